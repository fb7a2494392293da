// The one dispatch table from each server event to its handler. A payload is checked against its declared
// shape first and dropped whole when it does not match. A handler applies the record's change rule through
// the fixture store, then calls the screens concerned, which it imports: each call below is the screen's
// own operation.
import { hidePreloader } from '../account/accountUi';
import { createToast, toast } from '../app/notices/toast';
import { sessionStore } from '../app/sessionStore';
import { formatCamel } from '../app/templateHelpers';
import { fixtureDetailsModule } from '../fixture/fixtureDetailsModule';
import { fixtureTabsModule } from '../fixture/fixtureTabsModule';
import { announce } from '../fixture/matchNoticeArea';
import { mutedUsersModule } from '../fixture/mutedUsersModule';
import { showFixture, updateScore } from '../fixture/scoreboard';
import { renderFixtureStatus } from '../fixture/fixtureStatus';
import { onEventsChanged, onHistory, onNewEvent } from '../fixture/whileAway';
import { getRoom } from './connection';
import { usersOnlineModule } from '../fixture/usersOnlineModule';
import { composerModule } from '../shouts/composerModule';
import { moderationActions } from '../shouts/moderationActions';
import { reportQueue } from '../shouts/reportQueue';
import { renderNotices, shoutSettings } from '../shouts/shoutSettings';
import { shoutModule } from '../shouts/shoutModule';
import { PLAYER_MARK_TYPES } from '../tracking/lineupFollow';
import { wordFilterModule } from '../shouts/wordFilterModule';
import { lineupModule, onPlayerList } from '../tracking/lineupModule';
import { refreshPossession, stopPossession } from '../tracking/liveEvents';
import { renderFixtureEvents } from '../tracking/timelineModule';
import { trackingModule } from '../tracking/trackingModule';
import { onSecondsUpdate } from './clock';
import * as rules from './fixtureRecord';
import { fixtureStore } from './fixtureStore';
import type { LiveContext } from './liveConnection';
import { eventNotice, stageBanner, stageNotice } from './matchNotices';
import type { MuteBroadcast, ServerEventName } from './protocol';
import { showRefusal } from './refusals';
import { outbox } from './changeRequests';
import { MUTED_TEXT, refusedAfterWaiting } from './outboxScreens';
import { eventName, sideName } from '../tracking/eventWords';
import { matchesShape, type ServerPayload } from './serverEventSchemas';

type Handlers = { [E in ServerEventName]: (payload: ServerPayload<E>, live: LiveContext) => void };

/** A toast with no icon (the plugin's confirmation toast). */
function note(text: string): void {
  createToast(text, {}).show();
}

const STAGE_REDRAW = ['startTime', 'halfTime', 'startTime2', 'fullTime'];
const REPORT_WORDS: ReadonlySet<string> = new Set(['CONFIRM_EVENT_REPORT', 'DISPUTE_EVENT_REPORT']);

/** Substitutions change who is on the pitch; goals and cards show beside the players' names. */
function changesLineups(type: string): boolean {
  return type === 'substitution' || (PLAYER_MARK_TYPES as readonly string[]).includes(type);
}

function possessionRefresh(home: boolean, live: LiveContext): void {
  refreshPossession(home, live.nextSpellSecond());
}

function applyMute(payload: MuteBroadcast, logText: string, toastText: string): void {
  if (!fixtureStore.apply(rules.replaceMutedUsers, payload)) return;
  const name = payload.mutedUser.username;
  console.log(logText + name);
  mutedUsersModule.renderUserMutedList();
  usersOnlineModule.renderUserOnlineList();
  shoutModule.refreshShouts();
  note(toastText + name);
}

/**
 * Runs the drawing of a history with its console lines held back and written, in order, straight after.
 * The first line written inside the task that handles a large frame costs some ten milliseconds while a
 * debugger is attached (as in every browser test and benchmark); written after it, nothing.
 */
function logAfterwards(run: () => void): void {
  const lines: unknown[][] = [];
  const log = console.log;
  console.log = (...args: unknown[]) => void lines.push(args);
  try {
    run();
  } finally {
    console.log = log;
    if (lines.length) setTimeout(() => lines.forEach((args) => log(...args)), 0);
  }
}

/** Every part of the page is drawn from a history, each on its own: one that fails must not stop the rest. */
function drawHistory(payload: ServerPayload<'REQUEST_HISTORY_RESPONSE'>, live: LiveContext): void {
  const step = (name: string, draw: () => void) => {
    try {
      draw();
    } catch (err) {
      console.log(
        `live: REQUEST_HISTORY_RESPONSE: ${name} failed: ${err instanceof Error ? err.name : 'error'}`,
      );
    }
  };
  step('events', renderFixtureEvents);
  // The scoreboard before the shout feed, whose list measures the page: one layout for both.
  step('scoreboard', () => showFixture(payload));
  step('details', () => fixtureDetailsModule.renderDetails(payload.matchInfo));
  if (live.connectCount > 1) {
    hidePreloader();
    step('shouts', () => shoutModule.refreshShouts());
  } else {
    step('shouts', () => shoutModule.init());
  }
  step('tracking', () => trackingModule.init());
  step('lineups', () => lineupModule.init(payload));
  step('users online', () => usersOnlineModule.renderUserOnlineList());
  step('muted users', () => mutedUsersModule.renderUserMutedList());
  step('while away', () => onHistory(payload, getRoom(), live.connectCount > 1));
  step('shout settings', renderNotices);
  // Managers' menu counts the open reports.
  if (sessionStore.isManager()) step('reports', () => reportQueue.refresh());
}

/** The dispatch table: each server event and the handler that applies it. */
export const handlers: Handlers = {
  'seconds.update': onSecondsUpdate,

  REQUEST_HISTORY_RESPONSE(payload, live) {
    logAfterwards(() => {
      console.log('REQUEST_HISTORY_RESPONSE');
      fixtureStore.replace(payload);
      shoutModule.forgetOlderRequests();
      drawHistory(payload, live);
    });
  },

  MSG(payload) {
    if (!fixtureStore.apply(rules.addShout, payload)) return;
    if (payload.userId === sessionStore.getCurrentUser().id) shoutSettings.noteShout(payload);
    shoutModule.refreshShouts();
  },

  REQUEST_SHOUTS_RESPONSE(payload) {
    const changed = fixtureStore.apply(rules.addOlderShouts, payload) !== undefined;
    shoutModule.olderShoutsArrived(payload, changed);
  },

  DELETE_COMMENT(payload) {
    if (!fixtureStore.apply(rules.removeShout, payload)) return;
    shoutModule.refreshShouts();
  },

  THUMBS(payload) {
    console.log('you upvoted' + payload.id + ' ' + payload.thumbsUp);
    const viewerId = sessionStore.getCurrentUser().id;
    if (!fixtureStore.apply(rules.applyVote, { vote: payload, viewerId })) return;
    shoutModule.updateShout(payload);
  },

  UPDATE_COMMENT(payload) {
    if (!fixtureStore.apply(rules.setShoutVisibility, payload)) return;
    shoutModule.updateShout(payload);
  },

  NEW_EVENT(event, live) {
    // This phone's own entry: no need to wait for its acknowledgement to stop showing it as waiting.
    if (event.requestId) outbox.settle(event.requestId, { ok: true, id: event.id });
    const fixture = fixtureStore.apply(rules.addConfirmedEvent, event);
    if (!fixture) return;
    const stage = stageNotice(event);
    if (event.type === 'firstTouch') {
      possessionRefresh(event.home, live);
    } else if (event.type === 'pass') {
      // counted by the rebuild only
    } else if (stage) {
      announce(stageBanner(stage, event.type));
    } else {
      if (changesLineups(event.type)) lineupModule.renderLineup();
      announce(eventNotice(event, fixture));
    }
    renderFixtureEvents();
    trackingModule.updateTrackingScreen(event);
    if (STAGE_REDRAW.includes(event.type)) trackingModule.renderTrackingScreen();
    updateScore();
    fixtureTabsModule.updateButtons();
    onNewEvent(event, fixture);
  },

  UPDATE_EVENT(event) {
    if (!fixtureStore.apply(rules.updateConfirmedEvent, event)) return;
    // An edit may move a goal or a card to another player: the names they stand beside follow.
    lineupModule.renderLineup();
    renderFixtureEvents();
    trackingModule.updateTrackingScreen(event);
    updateScore();
    onEventsChanged();
  },

  DELETE_EVENT(payload) {
    if (!fixtureStore.apply(rules.removeConfirmedEvent, payload)) return;
    if (changesLineups(payload.type)) lineupModule.renderLineup();
    renderFixtureEvents();
    trackingModule.updateTrackingScreen(payload);
    updateScore();
    fixtureTabsModule.updateButtons();
    onEventsChanged();
  },

  NEW_UNCONFIRMED_EVENT(report) {
    if (report.requestId) outbox.settle(report.requestId, { ok: true, id: report.id });
    if (!fixtureStore.apply(rules.addReport, report)) return;
    renderFixtureEvents();
  },

  DELETE_EVENT_REPORT(payload) {
    if (!fixtureStore.apply(rules.removeReport, payload)) return;
    renderFixtureEvents();
  },

  EVENT_REPORT_SUBMITTED(payload) {
    note('Thank you for your contribution of: ' + formatCamel(payload.type));
  },

  EVENT_REPORT_COOLDOWN(payload) {
    if (refusedAfterWaiting(payload.requestId, { event: 'EVENT_REPORT_COOLDOWN', payload })) return;
    note('Wait for cooldown for ' + payload.type + ' :\nSeconds Left:' + payload.cooldown);
  },

  EVENT_REPORT_VOTES(payload) {
    if (!fixtureStore.apply(rules.setReportVotes, payload)) return;
    renderFixtureEvents();
  },

  EVENT_REPORT_DISPUTED(payload) {
    const fixture = fixtureStore.openFixture();
    const side = fixture ? sideName(fixture, payload.team) : '';
    const what = side ? `${eventName(payload.type)} for ${side}` : eventName(payload.type);
    note(`A tracker disputed your report: ${what}.`);
  },

  'firstTouch.update'(payload, live) {
    possessionRefresh(payload.home, live);
  },

  'firstTouch.stopUpdate'(_payload, live) {
    live.endSpell();
    stopPossession();
  },

  LINEUP(payload) {
    if (!fixtureStore.apply(rules.replaceTeams, payload)) return;
    lineupModule.renderLineup();
    note('A new lineup has arrived!');
  },

  BENCH(payload) {
    if (!fixtureStore.apply(rules.replaceTeams, payload)) return;
    lineupModule.renderLineup();
    note('Bench updated.');
  },

  PLAYER_LIST(payload) {
    onPlayerList(payload);
  },

  AUTH_ERROR(payload) {
    if (refusedAfterWaiting(payload.requestId, { event: 'AUTH_ERROR', payload })) return;
    // A refused shout stays in (or comes back into) the composer; a refused word stays in the word form.
    if (payload.type === 'MY_TEXT' && composerModule.refused(payload.errMsg, payload.requestId)) return;
    if (/^(ADD|REMOVE)_FILTER_WORD$/.test(payload.type) && wordFilterModule.isOpen()) {
      wordFilterModule.refused(payload.errMsg);
      return;
    }
    // A word on a report that does not count (one's own, or one gone) is a passing note, not an invitation
    // to become a tracker.
    if (REPORT_WORDS.has(payload.type)) {
      note(payload.errMsg ?? 'Auth Error');
      return;
    }
    showRefusal(payload, sessionStore.isGaelic());
  },

  MUTED_NOTIFICATION(payload) {
    if (refusedAfterWaiting(payload?.requestId, { event: 'MUTED_NOTIFICATION' })) return;
    toast(MUTED_TEXT, 1500, 'middle');
  },

  MUTE_USER(payload) {
    applyMute(payload, 'user muted: ', 'User Muted: ');
  },

  UNMUTE_USER(payload) {
    applyMute(payload, 'user unmuted: ', 'User restored: ');
  },

  ANON_NAME_CHANGE(payload) {
    const fixture = fixtureStore.openFixture();
    const name = fixture && rules.onlineName(fixture, payload.oldUserId);
    if (name === undefined) return;
    createToast(name + ' has changed username to ' + payload.username, '').show();
    fixtureStore.apply(rules.renameAnonymous, payload);
    usersOnlineModule.renderUserOnlineList();
  },

  'user join'(payload) {
    if (!fixtureStore.apply(rules.userJoined, payload)) return;
    usersOnlineModule.renderUserOnlineList();
    renderFixtureStatus();
  },

  'user left'(payload) {
    console.log('user left: ' + payload.username);
    if (!fixtureStore.apply(rules.userLeft, payload)) return;
    usersOnlineModule.renderUserOnlineList();
    renderFixtureStatus();
  },

  SHOUT_REPORTED() {
    moderationActions.reported();
  },

  SHOUT_UPDATE(payload) {
    if (!fixtureStore.apply(rules.replaceShout, payload)) return;
    shoutModule.updateShout(payload);
  },

  REPORT_QUEUE(payload) {
    reportQueue.receive(payload);
  },

  USER_BLOCKED(payload) {
    moderationActions.blocked(payload);
    if (!fixtureStore.apply(rules.dropAuthor, payload)) return;
    shoutModule.refreshShouts();
  },

  MATCH_SETTINGS(payload) {
    const fixture = fixtureStore.openFixture();
    if (!fixture) return;
    const before = {
      registeredOnly: Boolean(fixture.matchInfo.registeredOnly),
      slowMode: Number(fixture.matchInfo.slowMode) || 0,
    };
    fixtureStore.apply(rules.setShoutSettings, payload);
    shoutSettings.changed(before, payload);
  },

  FILTER_WORDS(payload) {
    wordFilterModule.receive(payload);
  },

  USERS_ONLINE(payload) {
    if (!fixtureStore.apply(rules.applyPresence, payload)) return;
    usersOnlineModule.renderUserOnlineList();
  },
};

/**
 * Runs one server event's handler. A payload of the wrong shape is dropped before anything changes, and a
 * failing handler is logged; both by event name only, since payloads can carry tokens. The page goes on.
 */
export function dispatch(name: ServerEventName, payload: unknown, live: LiveContext): void {
  if (!matchesShape(name, payload)) {
    console.log(`live: dropped ${name}: the payload does not have its shape`);
    return;
  }
  const handler = handlers[name] as (payload: unknown, live: LiveContext) => void;
  try {
    handler(payload, live);
  } catch (err) {
    console.log(`live: handler for ${name} failed: ${err instanceof Error ? err.name : 'error'}`);
  }
}
