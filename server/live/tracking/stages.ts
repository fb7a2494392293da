import { stageFields, type StageField } from '../../../src/tracking/eventTypes';

/** When each stage began, from the confirmed events (the later one wins, as on the phone). */
export type StageTimes = Partial<Record<StageField, string>>;

export function stageTimes(events: readonly { type: string; timeConfirmed: string }[]): StageTimes {
  const fields: readonly string[] = stageFields;
  const times: StageTimes = {};
  for (const e of events) if (fields.includes(e.type)) times[e.type as StageField] = e.timeConfirmed;
  return times;
}
