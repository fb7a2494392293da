import { ANONYMOUS, BAD_TOKEN_MESSAGE } from '../../src/live/protocol';
import type { LiveRuntime, LiveSocket, LiveUser } from './runtime';
import type { UserRecord } from '../store/users';
import { seatAudience } from './moderationAudience';
import { hashToken } from '../accounts/tokens';

// The viewer's side of the room: the latency probe, the history, signing in on the fixture page,
// and the managers' muting.

export function toLiveUser(u: Pick<UserRecord, 'id' | 'username' | 'role' | 'avatar'>): LiveUser {
  return { id: u.id, username: u.username, role: u.role, avatar: u.avatar };
}

export function registerViewerHandlers(rt: LiveRuntime): void {
  rt.on('latency', ({ payload, ack }) => {
    ack?.(payload);
  });

  // REQUEST_HISTORY carries nothing the server reads.
  rt.on('REQUEST_HISTORY', ({ socket, matchId }) => rt.sendHistory(matchId, socket));

  rt.on('UPDATE_MY_USER_DATA', async ({ socket, matchId, user, payload }) => {
    const record = await rt.ctx.store.users.findUserByToken(payload.authToken);
    if (!record) {
      rt.authError(socket, 'UPDATE_MY_USER_DATA', BAD_TOKEN_MESSAGE);
      return;
    }
    // The connection is on the new token from now on: its old session may end without closing it.
    socket.data.tokenHash = hashToken(payload.authToken);
    socket.data.sessionEnded = false;
    await moveConnection(rt, socket, matchId, user, toLiveUser(record));
    await rt.ctx.store.live.checkIn(matchId, record.id);
  });

  for (const event of ['MUTE_USER', 'UNMUTE_USER'] as const) {
    rt.on(event, async ({ socket, matchId, user, payload }) => {
      if (!rt.isManager(user)) {
        rt.authError(
          socket,
          event,
          event === 'MUTE_USER' ? 'Only managers can mute users.' : 'Only managers can restore users.',
        );
        return;
      }
      const target = await rt.ctx.store.users.findUserById(payload.id);
      if (!target) {
        rt.authError(socket, event, 'That user does not exist.');
        return;
      }
      if (event === 'MUTE_USER') await rt.ctx.store.live.mute(matchId, target.id, user.id);
      else await rt.ctx.store.live.unmute(matchId, target.id);
      const mutedUsers = await rt.ctx.store.live.listMutes(matchId);
      rt.broadcast(matchId, event, {
        mutedUsers,
        mutedUser: { userId: target.id, username: target.username },
      });
    });
  }
}

/**
 * Attaches a connection to the account of a new token. An anonymous viewer who became a named one is
 * announced as a rename when that is all that changed (the old account has no other connection here and
 * the new one was not watching); the room's next presence batch carries the new counts either way.
 */
async function moveConnection(
  rt: LiveRuntime,
  socket: LiveSocket,
  matchId: string,
  from: LiveUser,
  to: LiveUser,
): Promise<void> {
  // A connection that closed while its token was checked has left the room already: no new seat.
  if (!socket.connected) return;
  const rooms = rt.state.rooms;
  socket.data.user = to;
  seatAudience(socket);
  const becameNamed = from.username === ANONYMOUS && to.username !== ANONYMOUS;
  const rename = () =>
    rt.broadcast(matchId, 'ANON_NAME_CHANGE', { oldUserId: from.id, userId: to.id, username: to.username });
  if (from.id === to.id) {
    // The same account, upgraded in place.
    if (from.username === to.username) return;
    await rooms.rename(matchId, to.id, to.username);
    if (becameNamed) rename();
  } else {
    const simpleRename =
      becameNamed &&
      (await rooms.connectionsOf(matchId, from.id)) === 1 &&
      (await rooms.connectionsOf(matchId, to.id)) === 0;
    await rooms.join(matchId, socket.id, { userId: to.id, username: to.username, role: to.role });
    if (simpleRename) rename();
  }
  rt.presence.changed(matchId, from.id, from.username);
  rt.presence.changed(matchId, to.id, to.username);
}
