// The live channel client: one connection per open fixture, the connect steps, and ONE dispatch table from
// each server event to its handler. A handler changes the fixture record first (fixtureRecord.ts) and then
// calls the named render operations; screens that do not exist yet are skipped (see screenHooks.ts).
import { io } from 'socket.io-client';
import { authModule } from '../account/authModule';
import { hidePreloader } from '../account/accountUi';
import { base_api_url } from '../app/apiBase';
import { addEventNotification } from '../app/notices/eventNotification';
import { createToast, toast } from '../app/notices/toast';
import { sessionStore } from '../app/sessionStore';
import { formatCamel } from '../app/templateHelpers';
import { fixtureDetailsModule } from '../fixture/fixtureDetailsModule';
import { fixtureTabsModule } from '../fixture/fixtureTabsModule';
import { setTimeLine, showConnectionFailure } from '../fixture/fixtureView';
import { mutedUsersModule } from '../fixture/mutedUsersModule';
import { showFixture, updateScore } from '../fixture/scoreboard';
import { screenHooks } from '../fixture/screenHooks';
import { usersOnlineModule } from '../fixture/usersOnlineModule';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { settings } from '../settings';
import { renderFixtureEvents } from '../tracking/eventModel';
import { onSecondsUpdate } from './clock';
import { getSocket, setSocket, type LiveSocket } from './connection';
import * as record from './fixtureRecord';
import { eventBanner, STAGE_NOTICE_MEDIA, stageNotice } from './matchNotices';
import {
  BAD_TOKEN_MESSAGE,
  type AuthErrorPayload,
  type FixtureDataRecord,
  type ServerEventName,
  type ServerToClientEvents,
} from './protocol';

export { socket } from './connection';

const esc = (value: unknown): string => Handlebars.Utils.escapeExpression(String(value ?? ''));

let room = '';
let connectCount = 0;
let failedAttempts = 0;
let spellSeconds = 1;

/** A toast with no icon (the plugin's confirmation toast). */
function note(text: string): void {
  createToast(text, {}).show();
}

/** The record, once the connection's first history has arrived; handlers before that change nothing. */
function fixture(): FixtureDataRecord | undefined {
  const current = sessionStore.getCurrentFixtureData() as Partial<FixtureDataRecord>;
  return record.hasHistory(current) ? current : undefined;
}

const STAGE_REDRAW = ['startTime', 'halfTime', 'startTime2', 'fullTime'];

function possessionRefresh(home: boolean): void {
  screenHooks.trackTab?.refreshPossession?.(Boolean(home), spellSeconds);
  spellSeconds += 1;
}

const trackerRefusals: Record<string, string> = {
  MY_EVENT: 'create timeline events',
  DELETE_MY_EVENT: 'delete timeline events',
  UPDATE_MY_EVENT: 'update timeline events',
  UPDATE_LINEUP: 'report the lineup',
  UPDATE_BENCH: 'report the bench',
};

/** The text of a refused request, by the request's name. */
export function refusalText(payload: AuthErrorPayload): string {
  const action = trackerRefusals[payload?.type];
  if (action) {
    return `Only registered trackers can ${action}. Help us by becomming a tracker today. E-mail if you are interested.`;
  }
  return payload?.errMsg || 'Auth Error';
}

export const TRACKER_MAIL_SUBJECT = 'Become%20a%20kivaro%20tracker';

function showRefusal(payload: AuthErrorPayload): void {
  const gaelic = sessionStore.isGaelic();
  if (gaelic) {
    kivaro.dialog
      .create({
        title: 'Sorry',
        text: 'You must register to track Gaelic Football on kivaro.',
        buttons: [
          { text: 'Login', onClick: () => screenHooks.inPageAuth?.kivLogin?.() },
          { text: 'Register Now', onClick: () => screenHooks.inPageAuth?.kivRegister?.() },
          { text: 'OK', strong: true },
        ],
        verticalButtons: true,
      })
      .open();
    return;
  }
  const mail = `mailto:${settings.supportEmail}?subject=${TRACKER_MAIL_SUBJECT}&body=`;
  kivaro.dialog
    .create({
      title: 'Sorry',
      text: esc(refusalText(payload)),
      buttons: [
        {
          text: 'E-mail Us',
          onClick: () => {
            window.location.href = mail;
          },
        },
        { text: 'OK', strong: true },
      ],
    })
    .open();
}

type Handlers = { [E in ServerEventName]: ServerToClientEvents[E] };

/** The one dispatch table: each server event and the handler that applies it. */
export const handlers: Handlers = {
  'seconds.update': onSecondsUpdate,

  REQUEST_HISTORY_RESPONSE(payload) {
    console.log('REQUEST_HISTORY_RESPONSE');
    if (!payload || typeof payload !== 'object' || !payload.matchInfo) return;
    sessionStore.setCurrentFixtureData(payload);
    // Every part of the page is drawn from this record, each on its own: one screen that fails must not
    // leave the scoreboard, the details or the viewer lists of a (re)connected page unpainted.
    const step = (name: string, draw: () => void) => {
      try {
        draw();
      } catch (err) {
        console.log(
          `live: REQUEST_HISTORY_RESPONSE: ${name} failed: ${err instanceof Error ? err.name : 'error'}`,
        );
      }
    };
    // The derived records come first: the scoreboard, clock and buttons read them.
    step('events', renderFixtureEvents);
    if (connectCount > 1) {
      hidePreloader();
      step('shouts', () => screenHooks.shoutFeed?.refreshShouts?.());
    } else {
      step('shouts', () => screenHooks.shoutFeed?.init?.());
    }
    step('tracking', () => screenHooks.trackTab?.init?.());
    step('details', () => fixtureDetailsModule.renderDetails(payload.matchInfo));
    step('scoreboard', () => showFixture(payload));
    step('lineups', () => screenHooks.lineups?.init?.(payload));
    step('users online', () => usersOnlineModule.renderUserOnlineList());
    step('muted users', () => mutedUsersModule.renderUserMutedList());
  },

  MSG(payload) {
    const current = fixture();
    if (!current || !payload?.id) return;
    record.addShout(current, payload);
    screenHooks.shoutFeed?.refreshShouts?.();
  },

  DELETE_COMMENT(payload) {
    const current = fixture();
    if (!current) return;
    record.removeShout(current, payload?.id);
    screenHooks.shoutFeed?.refreshShouts?.();
  },

  THUMBS(payload) {
    console.log('you upvoted' + payload?.id + ' ' + payload?.thumbsUp);
    const current = fixture();
    if (current)
      record.patchShout(current, {
        id: payload.id,
        thumbsUp: payload.thumbsUp,
        thumbsDown: payload.thumbsDown,
      });
    screenHooks.shoutFeed?.updateShout?.(payload as never);
  },

  UPDATE_COMMENT(payload) {
    const current = fixture();
    if (current) record.patchShout(current, { id: payload.id, visible: payload.visible });
    screenHooks.shoutFeed?.updateShout?.(payload as never);
  },

  NEW_EVENT(event) {
    const current = fixture();
    if (!current || !event?.type) return;
    record.addConfirmedEvent(current, event);
    const stage = stageNotice(event);
    if (event.type === 'firstTouch') {
      possessionRefresh(event.home);
    } else if (event.type === 'pass') {
      // counted by the rebuild only
    } else if (stage) {
      addEventNotification({
        title: stage.title,
        message: stage.message,
        hold: stage.hold,
        colour: stage.colour ?? '',
        media: STAGE_NOTICE_MEDIA,
      });
    } else {
      if (event.type === 'substitution') screenHooks.lineups?.renderLineup?.();
      const banner = eventBanner(event, current);
      toast(banner.html, banner.duration, banner.position, banner.colour);
    }
    renderFixtureEvents();
    screenHooks.trackTab?.updateTrackingScreen?.(event);
    if (STAGE_REDRAW.includes(event.type)) screenHooks.trackTab?.renderTrackingScreen?.();
    updateScore();
    fixtureTabsModule.updateButtons();
  },

  UPDATE_EVENT(event) {
    const current = fixture();
    if (!current || !event?.id) return;
    record.updateConfirmedEvent(current, event);
    renderFixtureEvents();
    screenHooks.trackTab?.updateTrackingScreen?.(event);
    updateScore();
  },

  DELETE_EVENT(payload) {
    const current = fixture();
    if (!current || !payload?.id) return;
    record.removeConfirmedEvent(current, payload);
    if (payload.type === 'substitution') screenHooks.lineups?.renderLineup?.();
    renderFixtureEvents();
    screenHooks.trackTab?.updateTrackingScreen?.(payload);
    updateScore();
    fixtureTabsModule.updateButtons();
  },

  NEW_UNCONFIRMED_EVENT(report) {
    const current = fixture();
    if (!current || !report?.id) return;
    record.addReport(current, report);
    renderFixtureEvents();
  },

  DELETE_EVENT_REPORT(payload) {
    const current = fixture();
    if (!current) return;
    record.removeReport(current, payload?.id);
    renderFixtureEvents();
  },

  EVENT_REPORT_SUBMITTED(payload) {
    note('Thank you for your contribution of: ' + formatCamel(payload?.type));
  },

  EVENT_REPORT_COOLDOWN(payload) {
    note('Wait for cooldown for ' + payload?.type + ' :\nSeconds Left:' + payload?.cooldown);
  },

  'firstTouch.update'(payload) {
    possessionRefresh(Boolean(payload?.home));
  },

  'firstTouch.stopUpdate'() {
    spellSeconds = 1;
    screenHooks.trackTab?.stopPossession?.();
  },

  LINEUP(payload) {
    const current = fixture();
    if (!current || !payload?.team1 || !payload?.team2) return;
    record.replaceTeams(current, payload);
    screenHooks.lineups?.renderLineup?.();
    note('A new lineup has arrived!');
  },

  BENCH(payload) {
    const current = fixture();
    if (!current || !payload?.team1 || !payload?.team2) return;
    record.replaceTeams(current, payload);
    screenHooks.lineups?.renderLineup?.();
    note('Bench updated.');
  },

  PLAYER_LIST(payload) {
    screenHooks.lineups?.onPlayerList?.(payload);
  },

  AUTH_ERROR(payload) {
    showRefusal(payload);
  },

  MUTED_NOTIFICATION() {
    toast("You can't proform that action while muted.", 1500, 'middle');
  },

  MUTE_USER(payload) {
    applyMute(payload, 'user muted: ', 'User Muted: ');
  },

  UNMUTE_USER(payload) {
    applyMute(payload, 'user unmuted: ', 'User restored: ');
  },

  ANON_NAME_CHANGE(payload) {
    const current = fixture();
    if (!current || !payload?.oldUserId) return;
    const entry = current.userOnlineList.find((item) => item.userId === payload.oldUserId);
    if (!entry) return;
    createToast(entry.username + ' has changed username to ' + payload.username, '').show();
    record.renameAnonymous(current, payload);
    usersOnlineModule.renderUserOnlineList();
  },

  'user join'(payload) {
    const current = fixture();
    if (!current || !payload?.userId) return;
    record.userJoined(current, payload);
    usersOnlineModule.renderUserOnlineList();
  },

  'user left'(payload) {
    console.log('user left: ' + payload?.username);
    const current = fixture();
    if (!current || !payload?.userId) return;
    record.userLeft(current, payload);
    usersOnlineModule.renderUserOnlineList();
  },
};

function applyMute(
  payload: Parameters<ServerToClientEvents['MUTE_USER']>[0],
  logText: string,
  toastText: string,
): void {
  const current = fixture();
  if (!current || !Array.isArray(payload?.mutedUsers)) return;
  record.replaceMutedUsers(current, payload.mutedUsers);
  const name = payload.mutedUser?.username ?? '';
  console.log(logText + name);
  mutedUsersModule.renderUserMutedList();
  usersOnlineModule.renderUserOnlineList();
  screenHooks.shoutFeed?.refreshShouts?.();
  note(toastText + name);
}

/** Runs one handler; a failure is logged by event name only (payloads can carry tokens) and the page goes on. */
export function dispatch(name: ServerEventName, payload?: unknown): void {
  const handler = handlers[name] as (payload?: unknown) => void;
  try {
    handler(payload);
  } catch (err) {
    console.log(`live: handler for ${name} failed: ${err instanceof Error ? err.name : 'error'}`);
  }
}

function onConnect(this: LiveSocket): void {
  const sentAt = Date.now();
  this.emit('latency', sentAt, (echoed: number) => console.log(`latency: ${Date.now() - echoed} ms`));
  failedAttempts = 0;
  hidePreloader();
  console.log(connectCount > 0 ? 'Connection again: ' + connectCount : 'Connecting for the first time.');
  this.emit('REQUEST_HISTORY');
  connectCount += 1;
}

interface ConnectError extends Error {
  data?: { refused?: boolean };
}

/** The channel's "error" signal: a rejected token refreshes the session, any other text is shown. */
export function onChannelError(text: string): void {
  if (text === BAD_TOKEN_MESSAGE) {
    console.log('auth-token is not vaild, login as anon');
    socketModule.reconnect('refresh-user');
    return;
  }
  kivaro.dialog.alert('Unable to connect<br>' + esc(text));
  showConnectionFailure(text);
}

function onConnectError(err: ConnectError): void {
  // The server marks its own refusals; anything else is a transport failure or a time-out.
  if (err?.data?.refused) {
    onChannelError(err.message);
    return;
  }
  hidePreloader();
  failedAttempts += 1;
  setTimeLine(
    `<span class="reconnecting">Reconnecting ${failedAttempts}</span>` +
      '<span class="progressbar-infinite reconnect-progress"></span>',
  );
  console.log('Error connecting to server');
}

export const socketModule = {
  get socket(): LiveSocket | false {
    return getSocket();
  },

  /** Opens the module for a fixture's room, closing any earlier connection first. */
  init(roomKey: string): void {
    room = roomKey;
    socketModule.disconnect();
    socketModule.connect(roomKey);
    socketModule.bindSocketEvents();
  },

  connect(roomKey: string): void {
    failedAttempts = 0;
    const next: LiveSocket = io(base_api_url, {
      transports: ['websocket'],
      forceNew: true,
      timeout: 3000,
      query: { token: sessionStore.getAuthToken() ?? '', room: roomKey },
    });
    // The token can change while the page stays (a sign-in on the fixture page, a refreshed session), and
    // reconnecting reuses the handshake query: each attempt has to carry the token of now, or the server
    // would take the viewer back to the account they left.
    const currentToken = () => {
      (next.io.opts.query as Record<string, string>).token = sessionStore.getAuthToken() ?? '';
    };
    next.io.on('reconnect_attempt', currentToken);
    // The server closes the connections of an account it has signed out; the client does not reconnect
    // after that by itself. Connecting again has the token refused, which takes a new session.
    next.on('disconnect', (reason) => {
      if (reason !== 'io server disconnect') return;
      currentToken();
      next.connect();
    });
    next.on('connect', onConnect);
    setSocket(next);
  },

  /** The only reason is "refresh-user": the server rejected the token, so ask for the session again. */
  reconnect(reason: string): void {
    if (reason !== 'refresh-user') return;
    authModule.checkAuth((error) => {
      if (!error) {
        socketModule.init(room);
        return;
      }
      authModule.loginAnon(() => socketModule.init(room));
    }, 'refresh-user');
  },

  disconnect(): void {
    connectCount = 0;
    const current = getSocket();
    if (current) {
      // Nothing of the old room may arrive after this, even while it is still trying to connect.
      current.removeAllListeners();
      current.disconnect();
    }
  },

  bindSocketEvents(): void {
    spellSeconds = 1;
    const current = getSocket();
    if (!current) return;
    for (const name of Object.keys(handlers) as ServerEventName[]) {
      current.on(name, ((payload?: unknown) => dispatch(name, payload)) as never);
    }
    current.on('disconnect', () => console.log('Disconnected.'));
    current.on('connect_error', onConnectError);
  },

  /** Tests: the counters the connect steps keep. */
  state(): { room: string; connectCount: number; failedAttempts: number; spellSeconds: number } {
    return { room, connectCount, failedAttempts, spellSeconds };
  },
};
