// Entering an event or a stage: the request goes through the outbox (kept until acknowledged, sent when the
// channel is up), and a tracker is offered Undo for ten seconds, which also stops one still waiting.
import { sessionStore } from '../app/sessionStore';
import { outbox, sendChange } from '../live/changeRequests';
import { openFixture } from '../live/fixtureStore';
import type { FixtureDataRecord, MyEventPayload } from '../live/protocol';
import { offerUndo } from './entryNotices';
import { isStageType } from './eventTypes';
import { eventName, sideName } from './eventWords';

/** Whether this user's entries here become confirmed events (a fan's become reports, which stay). */
export function tracksHere(fixture: FixtureDataRecord): boolean {
  if (sessionStore.isCoachOrAbove()) return true;
  return fixture.matchInfo.sport === 'Gaelic Football' && sessionStore.isLogin() && !sessionStore.isAnon();
}

/** "Entered: Goal for Ardmore Rovers", or "Entered: Half time" for a stage. */
export function enteredText(
  fixture: FixtureDataRecord,
  payload: Pick<MyEventPayload, 'type' | 'team'>,
): string {
  const name = eventName(payload.type);
  const side = isStageType(payload.type) ? '' : sideName(fixture, payload.team);
  return `Entered: ${side ? `${name} for ${side}` : name}`;
}

export function sendEntry(payload: MyEventPayload): void {
  const fixture = openFixture();
  const entry = sendChange('MY_EVENT', payload);
  if (!fixture || !tracksHere(fixture)) return;
  offerUndo(enteredText(fixture, payload), () => outbox.undo(entry.requestId));
}
