/*
 * Runs a new fixture store through its public methods: which record is open, how a change rule
 * moves it on, and when the derived records are kept or built again. Identity (`toBe`) is checked
 * where the store has to hand out the same object, and content where any equal object will do. The
 * tests that change an open fixture's events read `derived()` beforehand, because the store can
 * only keep or extend records it has already built.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eventFixtures, historyFixture } from './eventFixtures';
import * as rules from './fixtureRecord';
import { createFixtureStore, type FixtureStore } from './fixtureStore';
import { buildDerivedRecords } from '../tracking/eventModel';

let store: FixtureStore;

// The record and its cache live in the closure of one store, so a shared store would carry both
// from test to test.
beforeEach(() => {
  store = createFixtureStore();
});

describe('which fixture is open', () => {
  it('none before a history; the empty record closes it again', () => {
    expect([store.openFixture(), store.current()]).toEqual([undefined, {}]);
    const history = historyFixture();
    store.replace(history);
    expect(store.openFixture()).toBe(history);
    store.replace({});
    expect([store.openFixture(), store.current()]).toEqual([undefined, {}]);
  });

  it('a rule applies to the open fixture only, and its result is what every reader sees next', () => {
    // With no record open, `apply` returns before it calls the rule, so a change can't open a
    // fixture by itself.
    expect(store.apply(rules.addShout, eventFixtures.MSG)).toBeUndefined();
    expect(store.openFixture()).toBeUndefined();
    store.replace(historyFixture());
    const next = store.apply(rules.addShout, eventFixtures.MSG);
    expect(store.openFixture()).toBe(next);
    expect(store.current()).toBe(next);
    expect(next?.matchComments).toHaveLength(2);
  });
});

describe('the derived records', () => {
  it('while nothing is open, every field is false, the two "nearly" flags included', () => {
    expect(store.derived().globalTimeEvents).toMatchObject({
      startTime: false,
      matchInPlay: false,
      nearlyHalfTime: false,
      nearlyFullTime: false,
    });
    expect(store.derived().globalEvents.eventsToDisplay).toEqual([]);
  });

  it('are kept until the events change; a change of anything else keeps them', () => {
    store.replace(historyFixture());
    const first = store.derived();
    expect(first.globalEvents.stats.goal.home).toHaveLength(1);
    // Marks the cached object, so that the last check can show the flag isn't carried into the
    // next records.
    first.globalTimeEvents.nearlyHalfTime = true;
    store.apply(rules.addShout, eventFixtures.MSG);
    store.apply(rules.userJoined, eventFixtures['user join']);
    expect(store.derived()).toBe(first);
    store.apply(rules.addConfirmedEvent, eventFixtures.NEW_EVENT);
    const second = store.derived();
    expect(second).not.toBe(first);
    expect(second.globalEvents.stats.goal.away).toHaveLength(1);
    // A rebuild leaves the flags absent, so the clock notices the first tick that sets them.
    expect('nearlyHalfTime' in second.globalTimeEvents).toBe(false);
  });

  // None of these can extend the cached records: the report changes the other list, and
  // `appendedTo` wants an event list longer than before.
  it.each([
    ['a report', () => store.apply(rules.addReport, eventFixtures.NEW_UNCONFIRMED_EVENT)],
    ['a deleted event', () => store.apply(rules.removeConfirmedEvent, eventFixtures.DELETE_EVENT)],
    ['a new history with the same events', () => store.replace(historyFixture())],
  ])('are built again after %s', (_name, change) => {
    store.replace(historyFixture());
    const first = store.derived();
    change();
    expect(store.derived()).not.toBe(first);
  });

  it.each([
    ['a live event after every other', () => store.apply(rules.addConfirmedEvent, eventFixtures.NEW_EVENT)],
    [
      'a live event timed before the newest shown',
      () =>
        store.apply(rules.addConfirmedEvent, {
          ...eventFixtures.NEW_EVENT,
          timeConfirmed: '2026-05-07T19:00:01.000Z',
        }),
    ],
    [
      'an edit that moves an event',
      () => store.apply(rules.updateConfirmedEvent, eventFixtures.UPDATE_EVENT),
    ],
  ])('after %s they are what a full build of the events gives', (_name, change) => {
    store.replace(historyFixture());
    // Fills the cache. Without this read there would be nothing to extend, and the test would only
    // compare one full build with another.
    store.derived();
    change();
    expect(store.derived()).toEqual(buildDerivedRecords(store.openFixture()!));
  });
});
