import { STAGE_REQUIREMENTS } from '../../rules/sports';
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

/** Why a stage request may not be entered now, or null when it may. Penalties are always allowed. */
export function stageRefusal(type: StageType, times: StageTimes): string | null {
  const need = STAGE_REQUIREMENTS[type];
  if (need && !times[need.needs]) return need.text;
  if (type !== 'penalties' && times[type]) return `This match already has ${STAGE_NAMES[type]}`;
  return null;
}
