// The live channel client of the open fixture: one connection (liveConnection.ts) whose server events go to
// the dispatch table (dispatch.ts), whose refusals are shown by refusals.ts, and whose rejected token leads
// to a session refresh here. `socketModule` keeps the operations other parts call it by.
import { io } from 'socket.io-client';
import { authModule } from '../account/authModule';
import { hidePreloader } from '../account/accountUi';
import { base_api_url } from '../app/apiBase';
import { sessionStore } from '../app/sessionStore';
import { setTimeLine } from '../fixture/fixtureView';
import { setSocket, type LiveSocket } from './connection';
import { dispatch } from './dispatch';
import { createLiveConnection, type LiveConnection, type OpenSocket } from './liveConnection';
import { BAD_TOKEN_MESSAGE } from './protocol';
import { showConnectionRefused } from './refusals';
import { keepLastKnownFixture } from '../app/offlineFixture';
import { outbox } from './changeRequests';
import { setChannelDown } from '../fixture/fixtureStatus';
import { onDisconnected } from '../fixture/whileAway';

export { socket } from './connection';

/** What the live client needs from outside; the app's one client uses the real ones. */
export interface SocketModuleOptions {
  open: OpenSocket;
  auth: Pick<typeof authModule, 'checkAuth' | 'loginAnon'>;
  publish: (socket: LiveSocket | false) => void;
}

export function createSocketModule(options: SocketModuleOptions) {
  const connection: LiveConnection = createLiveConnection({
    open: options.open,
    url: () => base_api_url,
    token: () => sessionStore.getAuthToken() ?? '',
    publish: options.publish,
    waiting: (room) => outbox.waiting(room).length > 0,
    events: {
      serverEvent: dispatch,
      refused: (text) => module.onChannelError(text),
      attemptFailed(attempts) {
        hidePreloader();
        setChannelDown(true);
        setTimeLine(
          `<span class="reconnecting">Reconnecting ${attempts}</span>` +
            '<span class="progressbar-infinite reconnect-progress"></span>',
        );
      },
      connected() {
        hidePreloader();
        setChannelDown(false);
        // What waited goes before the history is asked for, so the history already holds it.
        outbox.flush();
      },
      disconnected() {
        outbox.disconnected();
        setChannelDown(true);
        onDisconnected();
      },
    },
  });

  const module = {
    /** The connection's own state: socket, room, counts and the possession spell. */
    connection,

    get socket(): LiveSocket | false {
      return connection.socket;
    },

    /** Opens the module for a fixture's room, closing any earlier connection first. */
    init(roomKey: string): void {
      setChannelDown(false);
      connection.open(roomKey);
      // Without a connection the page shows the fixture as it was last seen.
      const opened = connection.socket;
      if (opened) {
        keepLastKnownFixture(opened, roomKey, (kept) =>
          dispatch('REQUEST_HISTORY_RESPONSE', kept, connection),
        );
      }
    },

    connect(roomKey: string): void {
      connection.connect(roomKey);
    },

    bindSocketEvents(): void {
      connection.bindHandlers();
    },

    disconnect(): void {
      connection.close();
    },

    /** The only reason is "refresh-user": the server rejected the token, so ask for the session again. */
    reconnect(reason: string): void {
      if (reason !== 'refresh-user') return;
      // The room of the moment the answer comes: none when the viewer has left the fixture meanwhile.
      const reopen = () => {
        if (connection.room) module.init(connection.room);
      };
      options.auth.checkAuth((error) => {
        if (!error) reopen();
        else options.auth.loginAnon(reopen);
      }, 'refresh-user');
    },

    /** The channel's "error" signal: a rejected token refreshes the session, any other text is shown. */
    onChannelError(text: string): void {
      if (text === BAD_TOKEN_MESSAGE) {
        console.log('auth-token is not vaild, login as anon');
        module.reconnect('refresh-user');
        return;
      }
      showConnectionRefused(text);
    },
  };
  return module;
}

export type SocketModule = ReturnType<typeof createSocketModule>;

export const socketModule: SocketModule = createSocketModule({
  open: io as OpenSocket,
  auth: authModule,
  publish: setSocket,
});
