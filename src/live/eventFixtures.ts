// Sample payloads of every server event, keyed by event name, for the dispatch tests. One small fixture
// record (`historyFixture`) that they all apply to.
import type { FixtureDataRecord, MatchEventRecord, ServerEventName, ServerToClientEvents } from './protocol';

/**
 * Id of the home side. matchEvent picks it when home is true, and historyFixture uses it for team1
 * and as a key of fullTeamData, so sample events and sample teams join up by id.
 */
export const T1 = 'a1a1a1a1a1a1a1a1a1a1a1a1';
/**
 * Id of the away side. It must differ from T1: both are keys of the same fullTeamData object,
 * where an equal key would leave only one team.
 */
export const T2 = 'b2b2b2b2b2b2b2b2b2b2b2b2';

/**
 * Each call builds a new object, so no two samples share a score that a test could change for
 * both. Only goals and stage vary; points and penalties stay 0.
 */
const score = (g1: number, g2: number, stage = 'FIRST HALF') => ({
  team1: { goals: g1, points: 0, penalties: 0 },
  team2: { goals: g2, points: 0, penalties: 0 },
  matchStage: stage,
});

/**
 * The default id comes from type and time alone, so a home and an away goal at the same time get
 * the same id, and addConfirmedEvent would drop the second as already held. Pass an id in extra
 * for such a pair, or where another payload must name the event, as with ev-goal-1. The time must
 * be a string Date.parse can read, since updateConfirmedEvent sorts by it.
 */
export function matchEvent(
  type: string,
  home: boolean,
  at: string,
  extra: Partial<MatchEventRecord> = {},
): MatchEventRecord {
  // The extra members are spread last so that they win over the defaults. Nothing is worked out
  // again from them: an extra type or timeConfirmed leaves the default id as the arguments made
  // it, and an extra team does not change home.
  return {
    id: `ev-${type}-${at}`,
    type,
    team: home ? T1 : T2,
    home,
    sport: 'Soccer',
    timeConfirmed: at,
    timeEvent: false,
    subEvent: false,
    username: 'coach',
    userAvatar: '',
    ...extra,
  };
}

/** A soccer fixture in its first half, 1:0, with one shout, two viewers and nobody muted. */
export function historyFixture(): FixtureDataRecord {
  // Every call returns a new object tree, so a test may write to its own copy, as the page test
  // does with a lineup. The ids here are what the payloads in eventFixtures refer to (ev-goal-1,
  // rep-1, the shout's id, u1, u2); change one here and there together, or the matching rule finds
  // nothing. The events stand in time order, 19:30 then 19:40. anonymousOnline and presenceVersion
  // are left out, so the counted viewers start at 0 and no presence batch is too old.
  return {
    matchInfo: {
      id: 'f0f0f0f0f0f0f0f0f0f0f0f0',
      url: 'rovers-v-united',
      sport: 'Soccer',
      dateScheduled: '2026-05-07T19:30:00.000Z',
      venue: 'Town Park',
      postponed: false,
      autotracking: false,
      team1: {
        id: T1,
        name: 'Senior',
        club: { name: 'Rovers', logo: 'rovers.png' },
        lineUp: null,
        bench: null,
      },
      team2: {
        id: T2,
        name: 'Senior',
        club: { name: 'United', logo: 'united.png' },
        lineUp: null,
        bench: null,
      },
      fullTeamData: {
        [T1]: { id: T1, name: 'Senior', club: { name: 'Rovers', logo: 'rovers.png' }, players: [] },
        [T2]: { id: T2, name: 'Senior', club: { name: 'United', logo: 'united.png' }, players: [] },
      },
      mutedUsers: [],
    },
    currentScore: score(1, 0),
    customScore: null,
    matchEvents: [
      matchEvent('startTime', true, '2026-05-07T19:30:00.000Z', { timeEvent: true, id: 'ev-start' }),
      matchEvent('goal', true, '2026-05-07T19:40:00.000Z', { id: 'ev-goal-1' }),
    ],
    matchEventReports: [
      matchEvent('corner', false, '2026-05-07T19:41:00.000Z', { id: 'rep-1', unconfirmed: true }),
    ],
    matchComments: [
      {
        id: 'c1c1c1c1c1c1c1c1c1c1c1c1',
        userId: 'u1',
        username: 'fan',
        userAvatar: '',
        date: '2026-05-07T19:35:00.000Z',
        msg: 'Come on!',
        visible: true,
        thumbsUp: 0,
        thumbsDown: 0,
        hasUpVoted: false,
      },
    ],
    userOnlineList: [
      { userId: 'u1', username: 'fan', status: 'Online', locations: 1 },
      { userId: 'u2', username: 'anonymous', status: 'Online', locations: 1 },
    ],
  };
}

/**
 * Takes each payload's type from the first parameter of that event's handler, so a new event name
 * in the protocol does not compile until it has a sample below. An event whose handler takes no
 * argument gets the type undefined, and its key must still be written out.
 */
type Payloads = { [E in ServerEventName]: Parameters<ServerToClientEvents[E]>[0] };

/**
 * Built once and shared by all importers, so a test should copy a payload before handing it to
 * code that may change it. The values follow from historyFixture: NEW_EVENT is an away goal, 1:0
 * to 1:1, and DELETE_EVENT takes the only goal back to 0:0. USERS_ONLINE drops u1 (0 locations)
 * and adds u5, so with u2 two stay listed. REQUEST_SHOUTS_RESPONSE names the oldest held shout in
 * before; with another id addOlderShouts ignores the page.
 */
export const eventFixtures: Payloads = {
  'seconds.update': { time: '2026-05-07T19:45:00.000Z' },
  REQUEST_HISTORY_RESPONSE: historyFixture(),
  MSG: {
    id: 'c2c2c2c2c2c2c2c2c2c2c2c2',
    userId: 'u1',
    username: 'fan',
    userAvatar: '',
    date: '2026-05-07T19:46:00.000Z',
    msg: 'What a goal',
    visible: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
  },
  DELETE_COMMENT: { id: 'c1c1c1c1c1c1c1c1c1c1c1c1' },
  UPDATE_COMMENT: { id: 'c1c1c1c1c1c1c1c1c1c1c1c1', visible: false },
  THUMBS: { id: 'c1c1c1c1c1c1c1c1c1c1c1c1', thumbsUp: 3, thumbsDown: 1, userId: 'u9', type: '+' },
  NEW_EVENT: {
    ...matchEvent('goal', false, '2026-05-07T19:50:00.000Z', {
      id: 'ev-goal-2',
      player1: { id: 'p9', firstName: 'Sam', lastName: 'Striker' },
    }),
    currentScore: score(1, 1),
  },
  UPDATE_EVENT: {
    ...matchEvent('goal', true, '2026-05-07T19:35:00.000Z', { id: 'ev-goal-1' }),
    currentScore: score(1, 0),
  },
  DELETE_EVENT: { id: 'ev-goal-1', type: 'goal', currentScore: score(0, 0) },
  NEW_UNCONFIRMED_EVENT: matchEvent('goal', false, '2026-05-07T19:47:00.000Z', {
    id: 'rep-2',
    unconfirmed: true,
  }),
  DELETE_EVENT_REPORT: { id: 'rep-1' },
  EVENT_REPORT_SUBMITTED: { type: 'shotOffTarget' },
  EVENT_REPORT_COOLDOWN: { type: 'corner', cooldown: 42 },
  EVENT_REPORT_VOTES: { id: 'rep-1', confirms: 2, disputes: 1 },
  EVENT_REPORT_DISPUTED: { id: 'rep-1', type: 'goal', team: T1 },
  'firstTouch.update': { home: false },
  'firstTouch.stopUpdate': undefined,
  LINEUP: {
    team1: {
      id: T1,
      name: 'Senior',
      club: { name: 'Rovers', logo: 'rovers.png' },
      lineUp: [{ id: 'p1', firstName: 'Ann', lastName: 'Ash' }],
      bench: null,
    },
    team2: {
      id: T2,
      name: 'Senior',
      club: { name: 'United', logo: 'united.png' },
      lineUp: null,
      bench: null,
    },
  },
  BENCH: {
    team1: { id: T1, name: 'Senior', club: { name: 'Rovers', logo: 'rovers.png' }, lineUp: null, bench: [] },
    team2: {
      id: T2,
      name: 'Senior',
      club: { name: 'United', logo: 'united.png' },
      lineUp: null,
      bench: [{ id: 'p7', firstName: 'Bo', lastName: 'Bench' }],
    },
  },
  PLAYER_LIST: { team: { id: T1, players: [] }, type: 'lineup' },
  AUTH_ERROR: { type: 'UPDATE_BENCH' },
  MUTED_NOTIFICATION: undefined,
  MUTE_USER: {
    mutedUsers: [{ userId: 'u1', username: 'fan' }],
    mutedUser: { userId: 'u1', username: 'fan' },
  },
  UNMUTE_USER: { mutedUsers: [], mutedUser: { userId: 'u1', username: 'fan' } },
  ANON_NAME_CHANGE: { oldUserId: 'u2', userId: 'u3', username: 'newfan' },
  'user join': { userId: 'u1', username: 'fan' },
  'user left': { userId: 'u1', username: 'fan' },
  SHOUT_REPORTED: { id: 'c1c1c1c1c1c1c1c1c1c1c1c1' },
  SHOUT_UPDATE: {
    id: 'c1c1c1c1c1c1c1c1c1c1c1c1',
    userId: 'u1',
    username: 'fan',
    userAvatar: '',
    date: '2026-05-07T19:40:00.000Z',
    msg: '',
    visible: false,
    withheld: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
  },
  REPORT_QUEUE: {
    reports: [
      {
        shout: {
          id: 'c1c1c1c1c1c1c1c1c1c1c1c1',
          userId: 'u1',
          username: 'fan',
          userAvatar: '',
          date: '2026-05-07T19:40:00.000Z',
          msg: 'Come on you Rovers',
          visible: false,
          thumbsUp: 0,
          thumbsDown: 0,
          hasUpVoted: false,
        },
        reasons: [
          { reason: 'abuse', count: 2 },
          { reason: 'spam', count: 1 },
        ],
        reporters: 3,
        reportedAt: '2026-05-07T19:41:00.000Z',
      },
    ],
    decisions: [
      {
        id: 'd1d1d1d1d1d1d1d1d1d1d1d1',
        shoutId: 'c3c3c3c3c3c3c3c3c3c3c3c3',
        action: 'delete',
        username: 'manager',
        decidedAt: '2026-05-07T19:39:00.000Z',
        msg: 'gone now',
        reports: 1,
      },
    ],
  },
  USER_BLOCKED: { userId: 'u1', username: 'fan' },
  MATCH_SETTINGS: { registeredOnly: true, slowMode: 30, username: 'manager' },
  FILTER_WORDS: {
    clubs: [
      { clubId: 'k1', name: 'Rovers', words: ['blueshirts*'] },
      { clubId: 'k2', name: 'United', words: [] },
    ],
  },
  USERS_ONLINE: {
    users: [
      { userId: 'u1', username: 'fan', status: 'Online', locations: 0 },
      { userId: 'u5', username: 'newcomer', status: 'Online', locations: 2 },
    ],
    anonymous: 40,
  },
  REQUEST_SHOUTS_RESPONSE: {
    before: 'c1c1c1c1c1c1c1c1c1c1c1c1',
    shouts: [
      {
        id: 'c0c0c0c0c0c0c0c0c0c0c0c0',
        userId: 'u2',
        username: 'anonymous',
        userAvatar: '',
        date: '2026-05-07T19:30:00.000Z',
        msg: 'Kick-off soon',
        visible: true,
        thumbsUp: 1,
        thumbsDown: 0,
        hasUpVoted: false,
      },
    ],
    more: false,
  },
};
