import { describe, expect, it } from 'vitest';
import { STAGE_OF_EVENT, STAGE_TYPES, TIME_EVENT_NAMES, isStageType } from './sports';

// The stage vocabulary comes from the phone's tracking module; the server's refusals and stage changes
// need every stage named and mapped, whatever that module gains or loses.
describe('stage vocabulary', () => {
  it.each(STAGE_TYPES)('%s has a name and a match stage', (type) => {
    expect(TIME_EVENT_NAMES[type]).toMatch(/\w/);
    expect(STAGE_OF_EVENT[type]).toMatch(/\w/);
    expect(isStageType(type)).toBe(true);
  });

  it.each(['goal', 'firstTouch', 'toString', ''])('%j is not a stage type', (type) => {
    expect(isStageType(type)).toBe(false);
  });
});
