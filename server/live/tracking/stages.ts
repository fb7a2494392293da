import { STAGE_NAMES, type StageType } from './catalogue';

/** When each stage began, from the confirmed events (the later one wins, as on the phone). */
export type StageTimes = Partial<Record<Exclude<StageType, 'penalties'>, string>>;

export function stageTimes(events: readonly { type: string; timeConfirmed: string }[]): StageTimes {
  const times: StageTimes = {};
  for (const e of events) {
    if (e.type in STAGE_NAMES && e.type !== 'penalties') times[e.type as keyof StageTimes] = e.timeConfirmed;
  }
  return times;
}

// The stage that must come before each request, with the words the app itself uses.
const NEEDS: Partial<Record<StageType, { stage: keyof StageTimes; message: string }>> = {
  halfTime: { stage: 'startTime', message: 'You need to start the match first.' },
  startTime2: { stage: 'halfTime', message: 'You need to end the first half before starting the second.' },
  fullTime: { stage: 'startTime2', message: 'You need to start the second half before you end the match.' },
  injuryTime: {
    stage: 'startTime2',
    message: 'You need to start the second half before you enter injury time.',
  },
  extraTime: {
    stage: 'startTime2',
    message: 'You need to start the second half before you enter extra time.',
  },
};

/** Why a stage request may not be entered now, or null when it may. Penalties are always allowed. */
export function stageRefusal(type: StageType, times: StageTimes): string | null {
  const need = NEEDS[type];
  if (need && !times[need.stage]) return need.message;
  if (type !== 'penalties' && times[type]) return `This match already has ${STAGE_NAMES[type]}`;
  return null;
}
