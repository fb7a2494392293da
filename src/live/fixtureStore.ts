// The one owner of the open fixture on the phone: the record the live channel delivered (its history, then
// each change rule applied to it) and the two records derived from its events, built when first read and
// kept until the events change. Every screen asks `openFixture()` which fixture is open; nothing else holds
// the record. The session store's fixture operations hand over to the store made here.
import { appendToDerivedRecords, buildDerivedRecords } from '../tracking/eventModel';
import { idleDerivedRecords, type DerivedRecords } from '../tracking/derivedRecords';
import type { ChangeRule } from './fixtureRecord';
import type { FixtureDataRecord, MatchEventRecord } from './protocol';

/** The record before any history has arrived. */
export type EmptyFixture = { [K in keyof FixtureDataRecord]?: undefined };

export interface FixtureStore {
  /** The open fixture with its history; undefined until a history has arrived. */
  openFixture(): FixtureDataRecord | undefined;
  /** The record as the session store hands it out: the history, or the empty record. */
  current(): FixtureDataRecord | EmptyFixture;
  /** A history replaces the whole record; the empty record closes it. */
  replace(next: FixtureDataRecord | EmptyFixture): void;
  /**
   * Applies a change rule to the open fixture and returns the record after it; undefined when no
   * fixture is open or the rule left the record as it was (an event applied twice), so that nothing is
   * drawn or announced again.
   */
  apply<P>(rule: ChangeRule<P>, payload: P): FixtureDataRecord | undefined;
  /** The derived records of the open fixture (every field false while none is open). */
  derived(): DerivedRecords;
}

/**
 * The events added at the end when `next` is `prev` with events appended (what a live event's rule makes);
 * undefined for any other change. The rules copy the list, so its members are compared, not the list.
 */
function appendedTo(
  prev: readonly MatchEventRecord[],
  next: readonly MatchEventRecord[],
): MatchEventRecord[] | undefined {
  if (next.length <= prev.length) return undefined;
  for (let i = prev.length - 1; i >= 0; i -= 1) if (prev[i] !== next[i]) return undefined;
  return next.slice(prev.length);
}

function isHistory(record: FixtureDataRecord | EmptyFixture): record is FixtureDataRecord {
  return record.matchInfo !== undefined;
}

export function createFixtureStore(): FixtureStore {
  let record: FixtureDataRecord | undefined;
  const idle = idleDerivedRecords();
  let cache:
    | { events: readonly MatchEventRecord[]; reports: readonly MatchEventRecord[]; derived: DerivedRecords }
    | undefined;

  return {
    openFixture: () => record,
    current: () => record ?? {},
    replace(next) {
      record = isHistory(next) ? next : undefined;
    },
    apply(rule, payload) {
      if (!record) return undefined;
      const next = rule(record, payload);
      if (next === record) return undefined;
      record = next;
      return record;
    },
    derived() {
      if (!record) return idle;
      // Rules give every changed list a new identity, so a list that is the same object is unchanged.
      if (!cache || cache.events !== record.matchEvents || cache.reports !== record.matchEventReports) {
        const appended = cache && appendedTo(cache.events, record.matchEvents);
        const derived =
          (appended && cache!.reports === record.matchEventReports
            ? appendToDerivedRecords(cache!.derived, appended)
            : undefined) ?? buildDerivedRecords(record);
        cache = { events: record.matchEvents, reports: record.matchEventReports, derived };
      }
      return cache.derived;
    },
  };
}

export const fixtureStore = createFixtureStore();

/** Which fixture is open, with its history; undefined before the first history. */
export function openFixture(): FixtureDataRecord | undefined {
  return fixtureStore.openFixture();
}

/** The derived records of the open fixture. */
export function derivedRecords(): DerivedRecords {
  return fixtureStore.derived();
}
