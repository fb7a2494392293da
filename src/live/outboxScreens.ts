// What the outbox's changes show on the fixture page: the timeline's waiting rows, the Track tab's count,
// and every entry that will not be sent after all, each saying why (refused by the server once it could be
// sent, too old, or another account's).
import { eventName, sideName } from '../tracking/eventWords';
import { isStageType } from '../tracking/eventTypes';
import { showNotSent } from '../tracking/entryNotices';
import { renderFixtureEvents } from '../tracking/timelineModule';
import { renderWaitingCount } from '../tracking/waitingCount';
import { outbox } from './changeRequests';
import { openFixture } from './fixtureStore';
import { retryInOf, type OutboxEntry } from './outbox';
import type { FixtureDataRecord, MyEventPayload, RequestRefusal } from './protocol';
import { refusalText } from './refusals';

export const MUTED_TEXT = "You can't proform that action while muted.";

const WHAT: Record<Exclude<OutboxEntry['name'], 'MY_EVENT'>, string> = {
  UPDATE_MY_EVENT: 'A change to an event',
  DELETE_MY_EVENT: 'A deletion of an event',
  DELETE_MY_EVENT_REPORT: 'A deletion of a report',
  CONFIRM_EVENT_REPORT: 'Your confirmation of a report',
  DISPUTE_EVENT_REPORT: 'Your dispute of a report',
  MY_CUSTOM_SCORE: 'The score you set',
  UPDATE_LINEUP: 'The lineup you sent',
  UPDATE_BENCH: 'The bench you sent',
};

/** What an entry was, as a notice names it: "Goal for Ardmore Rovers". */
export function entryWhat(entry: OutboxEntry, fixture: FixtureDataRecord | undefined): string {
  if (entry.name !== 'MY_EVENT') return WHAT[entry.name];
  const p = entry.payload as MyEventPayload;
  const side = fixture && !isStageType(p.type) ? sideName(fixture, p.team) : '';
  return side ? `${eventName(p.type)} for ${side}` : eventName(p.type);
}

/** Why the server refused it, in the words the live page uses. */
export function refusalReason(refusal: RequestRefusal): string {
  switch (refusal.event) {
    case 'AUTH_ERROR':
      return refusalText(refusal.payload);
    case 'EVENT_REPORT_COOLDOWN':
      return `Wait for cooldown: ${refusal.payload.cooldown} seconds left.`;
    case 'MUTED_NOTIFICATION':
      return MUTED_TEXT;
  }
}

const DROPPED: Record<'stale' | 'account', string> = {
  stale: 'It waited too long to be sent.',
  account: 'It was made by another account.',
};

// Refusals already told by a notice, so that the refusal event and the acknowledgement, whichever comes
// second, tell nothing more.
const told = new Set<string>();
const TOLD_KEPT = 200;

function tell(requestId: string, text: string): void {
  told.add(requestId);
  if (told.size > TOLD_KEPT) told.delete(told.values().next().value!);
  showNotSent(text);
}

/**
 * A refusal for a request of this phone. One that had waited is told in a notice with what it was, and
 * true comes back: the usual dialog, which would not say which entry it meant, is not shown.
 */
export function refusedAfterWaiting(requestId: string | undefined, refusal: RequestRefusal): boolean {
  if (!requestId) return false;
  if (told.has(requestId)) return true;
  const entry = outbox.find(requestId);
  // Too fast: the outbox keeps it and sends it again after the wait; the timeline shows it waiting.
  if (entry && retryInOf(refusal) !== undefined) return true;
  if (!entry?.waited) return false;
  tellRefusal(entry, refusal);
  return true;
}

function tellRefusal(entry: OutboxEntry, refusal: RequestRefusal): void {
  if (told.has(entry.requestId)) return;
  tell(entry.requestId, `Not sent: ${entryWhat(entry, openFixture())}. ${refusalReason(refusal)}`);
}

function redraw(): void {
  renderFixtureEvents();
  renderWaitingCount();
}

outbox.onChange((change) => {
  redraw();
  if (change.kind === 'settled' && !change.outcome.ok && change.entry.waited) {
    tellRefusal(change.entry, change.outcome.refusal);
  }
  if (change.kind === 'dropped' && change.reason !== 'undone') {
    tell(
      change.entry.requestId,
      `Not sent: ${entryWhat(change.entry, openFixture())}. ${DROPPED[change.reason]}`,
    );
  }
});
