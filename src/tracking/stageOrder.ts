// The order of a match's stages, checked on the phone before a stage request is sent and again on the
// server before it is entered, so both refuse with the same words.
import { stageFields, stageRequirements, timeEventNames, type StageField } from './eventTypes';

/** When each stage began; a missing, false or null entry means it has not. */
export type StageTimes = Partial<Record<StageField, string | false | null>>;

export interface StageOrderRefusal {
  /** `needs`: an earlier stage is missing; `already`: the match has this stage. */
  kind: 'needs' | 'already';
  text: string;
}

function isStageField(type: string): type is StageField {
  return (stageFields as readonly string[]).includes(type);
}

/** Why a stage request may not be entered now, or null when it may. Penalties are always allowed. */
export function stageOrderRefusal(type: string, times: StageTimes): StageOrderRefusal | null {
  const need = Object.hasOwn(stageRequirements, type) ? stageRequirements[type] : undefined;
  if (need && !times[need.needs]) return { kind: 'needs', text: need.text };
  if (isStageField(type) && times[type]) {
    return { kind: 'already', text: `This match already has ${timeEventNames[type]}` };
  }
  return null;
}
