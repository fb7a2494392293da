/*
 * Runs the change rules directly on fresh copies of the sample history, with no store or screen
 * involved. A table of cases pairs a rule call with the members it should change, and one shared
 * test body checks the content, the untouched input and which objects are shared. Two further
 * tables hold calls that must hand back the very same record, because their target is absent or
 * already held. Separate tests cover presence batches, the online count and substitutions. Each
 * test builds its own history, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { eventFixtures, historyFixture, matchEvent, T1 } from './eventFixtures';
import * as rules from './fixtureRecord';
import type { FixtureDataRecord } from './protocol';

/**
 * The expected members are a function so that they can be built from the state before the change.
 * Their keys count as much as their values: naming a member says that the rule must return a new
 * object for it. That is why the case of two joins and one leave names userOnlineList although its
 * content ends up as it began.
 */
type Case = [
  name: string,
  apply: (fixture: FixtureDataRecord) => FixtureDataRecord,
  expected: (before: FixtureDataRecord) => Partial<FixtureDataRecord>,
];

/**
 * The stage differs from the sample history's FIRST HALF, so a score taken from a payload can be
 * told from the old one even where the goals are equal.
 */
const score = (g1: number, g2: number) => ({
  team1: { goals: g1, points: 0, penalties: 0 },
  team2: { goals: g2, points: 0, penalties: 0 },
  matchStage: 'SECOND HALF',
});
/**
 * Gives the record's own shout, not a copy, so the cases spread it before they change a member.
 */
const shout = (f: FixtureDataRecord) => f.matchComments[0];
/**
 * The history has the start at 19:30 and this goal at 19:40. At 19:20 the goal must come first,
 * which shows that the list is sorted again. UPDATE_EVENT's own 19:35 would leave the order as it
 * was and prove nothing about sorting.
 */
const moved = {
  ...eventFixtures.UPDATE_EVENT,
  timeConfirmed: '2026-05-07T19:20:00.000Z',
  currentScore: score(2, 0),
};

// Each rule on the sample history: the members it changes, as they must be afterwards. Members not named
// must come back untouched (the same objects).
const cases: Case[] = [
  [
    'a new event is appended and its score taken',
    (f) => rules.addConfirmedEvent(f, eventFixtures.NEW_EVENT),
    (f) => ({
      matchEvents: [...f.matchEvents, eventFixtures.NEW_EVENT],
      currentScore: eventFixtures.NEW_EVENT.currentScore,
    }),
  ],
  ...(['firstTouch', 'pass'] as const).map((type): Case => [
    `a new ${type} is appended but its score is not taken`,
    (f) => rules.addConfirmedEvent(f, { ...eventFixtures.NEW_EVENT, type, currentScore: score(5, 5) }),
    (f) => ({
      matchEvents: [...f.matchEvents, { ...eventFixtures.NEW_EVENT, type, currentScore: score(5, 5) }],
    }),
  ]),
  [
    'an update that moves an event earlier puts it in its time order and takes its score',
    (f) => rules.updateConfirmedEvent(f, moved),
    (f) => ({ matchEvents: [moved, f.matchEvents[0]], currentScore: score(2, 0) }),
  ],
  [
    'a deleted event leaves the list and its score is taken',
    (f) => rules.removeConfirmedEvent(f, eventFixtures.DELETE_EVENT),
    (f) => ({ matchEvents: [f.matchEvents[0]], currentScore: eventFixtures.DELETE_EVENT.currentScore }),
  ],
  [
    'a report is appended',
    (f) => rules.addReport(f, eventFixtures.NEW_UNCONFIRMED_EVENT),
    (f) => ({ matchEventReports: [...f.matchEventReports, eventFixtures.NEW_UNCONFIRMED_EVENT] }),
  ],
  [
    'a deleted report leaves the list',
    (f) => rules.removeReport(f, { id: 'rep-1' }),
    () => ({ matchEventReports: [] }),
  ],
  [
    'a live shout is appended as "normal"',
    (f) => rules.addShout(f, eventFixtures.MSG),
    (f) => ({ matchComments: [...f.matchComments, { ...eventFixtures.MSG, type: 'normal' }] }),
  ],
  [
    'a deleted shout leaves the list',
    (f) => rules.removeShout(f, eventFixtures.DELETE_COMMENT),
    () => ({ matchComments: [] }),
  ],
  [
    "another viewer's vote changes the counts only; voter and vote name no member of the shout",
    (f) => rules.applyVote(f, { vote: eventFixtures.THUMBS, viewerId: 'me' }),
    (f) => ({ matchComments: [{ ...shout(f), thumbsUp: 3, thumbsDown: 1 }] }),
  ],
  [
    "this viewer's up-vote turns the viewer's mark over",
    (f) => rules.applyVote(f, { vote: { ...eventFixtures.THUMBS, userId: 'me' }, viewerId: 'me' }),
    (f) => ({ matchComments: [{ ...shout(f), thumbsUp: 3, thumbsDown: 1, hasUpVoted: true }] }),
  ],
  [
    "this viewer's down-vote leaves the mark",
    (f) => rules.applyVote(f, { vote: { ...eventFixtures.THUMBS, userId: 'me', type: '-' }, viewerId: 'me' }),
    (f) => ({ matchComments: [{ ...shout(f), thumbsUp: 3, thumbsDown: 1 }] }),
  ],
  [
    'a hidden shout keeps its place',
    (f) => rules.setShoutVisibility(f, eventFixtures.UPDATE_COMMENT),
    (f) => ({ matchComments: [{ ...shout(f), visible: false }] }),
  ],
  [
    'a lineup replaces both team entries, so a bench is kept only if the payload carries it',
    (f) => rules.replaceTeams(f, eventFixtures.LINEUP),
    (f) => ({ matchInfo: { ...f.matchInfo, ...eventFixtures.LINEUP } }),
  ],
  [
    'a mute replaces the muted list',
    (f) => rules.replaceMutedUsers(f, eventFixtures.MUTE_USER),
    (f) => ({ matchInfo: { ...f.matchInfo, mutedUsers: eventFixtures.MUTE_USER.mutedUsers } }),
  ],
  [
    'a second join of a listed viewer counts a second location',
    (f) => rules.userJoined(f, { userId: 'u1', username: 'fan' }),
    (f) => ({ userOnlineList: [{ ...f.userOnlineList[0], locations: 2 }, f.userOnlineList[1]] }),
  ],
  [
    'a first join adds an online entry',
    (f) => rules.userJoined(f, { userId: 'u7', username: 'late' }),
    (f) => ({
      userOnlineList: [
        ...f.userOnlineList,
        { userId: 'u7', username: 'late', status: 'Online', locations: 1 },
      ],
    }),
  ],
  [
    'two joins and one leave leave one location',
    (f) => rules.userLeft(rules.userJoined(f, { userId: 'u1', username: 'fan' }), { userId: 'u1' }),
    (f) => ({ userOnlineList: f.userOnlineList }),
  ],
  [
    'the last leave removes the entry',
    (f) => rules.userLeft(f, { userId: 'u1' }),
    (f) => ({ userOnlineList: [f.userOnlineList[1]] }),
  ],
  [
    "a shout sent anew replaces the old one but keeps the viewer's like and the live mark",
    (f) =>
      rules.replaceShout(
        {
          ...f,
          matchComments: [
            { ...shout(f), hasUpVoted: true, type: 'normal', image: 'a.jpg', photoPending: true },
          ],
        },
        eventFixtures.SHOUT_UPDATE,
      ),
    () => ({ matchComments: [{ ...eventFixtures.SHOUT_UPDATE, hasUpVoted: true, type: 'normal' }] }),
  ],
  [
    "a blocked account's shouts leave the record",
    (f) => rules.dropAuthor(f, eventFixtures.USER_BLOCKED),
    () => ({ matchComments: [] }),
  ],
  [
    'new shout settings go into the fixture facts',
    (f) => rules.setShoutSettings(f, eventFixtures.MATCH_SETTINGS),
    (f) => ({ matchInfo: { ...f.matchInfo, registeredOnly: true, slowMode: 30 } }),
  ],
  [
    'an anonymous viewer who signs up takes the new id and name',
    (f) => rules.renameAnonymous(f, eventFixtures.ANON_NAME_CHANGE),
    (f) => ({
      userOnlineList: [f.userOnlineList[0], { ...f.userOnlineList[1], userId: 'u3', username: 'newfan' }],
    }),
  ],
  [
    'a presence batch drops those who left, adds newcomers last and replaces the anonymous count',
    (f) => rules.applyPresence(f, eventFixtures.USERS_ONLINE),
    (f) => ({
      userOnlineList: [f.userOnlineList[1], eventFixtures.USERS_ONLINE.users[1]],
      anonymousOnline: 40,
    }),
  ],
  [
    'a presence batch keeps a listed viewer in its place with its count now',
    (f) =>
      rules.applyPresence(f, {
        users: [{ userId: 'u1', username: 'fan', status: 'Online', locations: 3 }],
        anonymous: 0,
      }),
    (f) => ({
      userOnlineList: [{ ...f.userOnlineList[0], locations: 3 }, f.userOnlineList[1]],
      anonymousOnline: 0,
    }),
  ],
  [
    'a counted anonymous viewer who signs up becomes a listed entry and leaves the count',
    (f) =>
      rules.renameAnonymous(
        { ...f, anonymousOnline: 2 },
        { oldUserId: 'u-counted', userId: 'u8', username: 'signedup' },
      ),
    (f) => ({
      userOnlineList: [
        ...f.userOnlineList,
        { userId: 'u8', username: 'signedup', status: 'Online', locations: 1 },
      ],
      anonymousOnline: 1,
    }),
  ],
  [
    'a page of older shouts goes in front, without the ones held already, and tells whether more exist',
    (f) =>
      rules.addOlderShouts(f, {
        ...eventFixtures.REQUEST_SHOUTS_RESPONSE,
        shouts: [...eventFixtures.REQUEST_SHOUTS_RESPONSE.shouts, shout(f)],
        more: true,
      }),
    (f) => ({
      matchComments: [...eventFixtures.REQUEST_SHOUTS_RESPONSE.shouts, ...f.matchComments],
      moreShouts: true,
    }),
  ],
];

describe('change rules', () => {
  it.each(cases)('%s', (_name, apply, expected) => {
    const before = historyFixture();
    // The deep copy must be taken before the rule runs. The result shares objects with the input,
    // so a rule that wrote to its argument would otherwise change both sides of the comparison.
    const untouched = structuredClone(before);
    const after = apply(before);
    expect(before).toEqual(untouched);
    const changed = expected(untouched);
    // toEqual treats a member set to undefined like an absent one. applyPresence needs this:
    // without a version in the batch or the record it returns presenceVersion as undefined, which
    // a strict comparison would reject.
    expect(after).toEqual({ ...untouched, ...changed });
    // Walks the members of the sample history only. Those that a rule adds, such as moreShouts or
    // anonymousOnline, are checked by the comparison above.
    for (const member of Object.keys(before) as (keyof FixtureDataRecord)[]) {
      // Compares by reference, not content. For a firstTouch event currentScore is not named, so
      // it must be the same object; a named list must be a new one, because records derived from
      // it are cached by identity.
      if (!(member in changed)) expect(after[member]).toBe(before[member]);
      else expect(after[member]).not.toBe(before[member]);
    }
  });

  // These rules look for their target first and return their argument when it is missing. The
  // rename depends on the sample having no anonymousOnline: with 1 counted viewer, u4 would be
  // added to the list instead. The rules that remove an event, a report or a shout by id do not
  // fit here, since they build a new list even when nothing matches.
  it.each([
    ['a leave of a viewer who is not listed', (f: FixtureDataRecord) => rules.userLeft(f, { userId: 'x' })],
    [
      'a rename of a viewer who is not listed',
      (f: FixtureDataRecord) =>
        rules.renameAnonymous(f, { oldUserId: 'nobody', userId: 'u4', username: 'x' }),
    ],
    [
      'a block of an account without shouts here',
      (f: FixtureDataRecord) => rules.dropAuthor(f, { userId: 'somebody-else' }),
    ],
    [
      'a shout sent anew that is not in the record',
      (f: FixtureDataRecord) => rules.replaceShout(f, { ...eventFixtures.SHOUT_UPDATE, id: 'gone' }),
    ],
    [
      'a page asked for before the list changed',
      (f: FixtureDataRecord) =>
        rules.addOlderShouts(f, { ...eventFixtures.REQUEST_SHOUTS_RESPONSE, before: 'no-longer-oldest' }),
    ],
    [
      'a vote for a shout that is gone',
      (f: FixtureDataRecord) =>
        rules.applyVote(f, { vote: { ...eventFixtures.THUMBS, id: 'gone' }, viewerId: 'me' }),
    ],
  ])('%s gives back the same record', (_name, apply) => {
    const before = historyFixture();
    // Must be toBe: a rule that returned a plain copy of the record would still pass toEqual.
    expect(apply(before)).toBe(before);
  });

  // With several server processes, a history read after a change was committed holds it, and the
  // change's broadcast may arrive after the history.
  it.each([
    [
      'an event',
      (f: FixtureDataRecord) =>
        rules.addConfirmedEvent(f, { ...f.matchEvents[0], currentScore: score(9, 9) }),
    ],
    ['a report', (f: FixtureDataRecord) => rules.addReport(f, { ...f.matchEventReports[0] })],
    ['a shout', (f: FixtureDataRecord) => rules.addShout(f, { ...f.matchComments[0] })],
  ])('%s the record holds already gives back the same record', (_name, apply) => {
    const before = historyFixture();
    // The payloads are copies with the same id, so the rule has to recognise them by id and not by
    // reference. The event also carries 9:9, which shows that a repeated event returns before its
    // score is looked at.
    expect(apply(before)).toBe(before);
  });

  it('a presence batch applied twice, or one a history holds already, changes nothing more', () => {
    const once = rules.applyPresence(historyFixture(), eventFixtures.USERS_ONLINE);
    // On the second pass u1 is no longer listed and has 0 locations, so it is not added, and u5 is
    // set to 2 again, not raised to 4. The check is on content because an accepted batch builds a
    // new record each time.
    expect(rules.applyPresence(once, eventFixtures.USERS_ONLINE)).toEqual(once);
  });

  it('a presence batch read before what the record holds (sent late by another process) is not applied', () => {
    const held = { ...historyFixture(), presenceVersion: 10 };
    // Version 9 is below the held 10, so the record itself comes back. The rule refuses only lower
    // versions; an equal one would still be applied.
    expect(rules.applyPresence(held, { ...eventFixtures.USERS_ONLINE, version: 9 })).toBe(held);
    const later = rules.applyPresence(held, { ...eventFixtures.USERS_ONLINE, version: 11 });
    expect(later).toMatchObject({ presenceVersion: 11, anonymousOnline: 40 });
  });

  it('everyone online counts the listed entries and the counted anonymous viewers', () => {
    // Two entries are listed and anonymousOnline is absent, which counts as 0. The second check
    // gives 2 + 40. Entries are counted, not their locations, so a viewer with several connections
    // counts once.
    expect(rules.onlineCount(historyFixture())).toBe(2);
    expect(rules.onlineCount({ userOnlineList: historyFixture().userOnlineList, anonymousOnline: 40 })).toBe(
      42,
    );
  });

  it('a substitution kept in the events does not touch the stored lineup', () => {
    const before = historyFixture();
    const sub = matchEvent('substitution', true, '2026-05-07T19:55:00.000Z', { team: T1, subEvent: true });
    // matchEvent sets no score, so the current one is passed along and the substitution leaves it
    // as it was.
    const after = rules.addConfirmedEvent(before, { ...sub, currentScore: before.currentScore });
    // Both teams with their lineups sit inside matchInfo, so one reference check covers them: a
    // rule that put the substitution into a lineup copy would return a new matchInfo.
    expect(after.matchInfo).toBe(before.matchInfo);
  });
});
