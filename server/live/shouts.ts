import { ANONYMOUS, SHOUT_MAX_LENGTH, SHOUT_PAGE_SIZE, SHOUT_REACH_LIMIT } from '../../src/live/protocol';
import type { MyTextPayload, ThumbsPayload } from '../../src/live/protocol';
import { unlessMuted, type LiveRuntime, type LiveSocket, type LiveUser, type Reply } from './runtime';
import { withoutBidiControls } from '../rules/plainText';

// Shouts: posting (text, optionally a picture from our media store), likes and down-votes, the
// managers' hide, show and delete, and pages of older shouts than a history carries. Moderation
// (moderation.ts) admits each shout, masks its words and gives every viewer the form of it they may see;
// the managers' changes are stored as its decisions.

const FILE_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/i;

/**
 * The stored form of a picture reference, or null when it does not point into our own media store.
 * Accepted: a plain file name, or the store's path of the expected folder, with or without the
 * address the upload was given (`https://host/media/images/uploads/x.jpg`). The host is dropped, so a
 * shout can never make viewers load a picture from anywhere else.
 */
export function ownMediaRef(ref: string, folder: 'uploads' | 'thumb'): string | null {
  let path = ref;
  if (/^https?:\/\//i.test(ref)) {
    try {
      path = new URL(ref).pathname;
    } catch {
      return null;
    }
    if (!path.startsWith('/media/')) return null;
  }
  const prefix = [`/media/images/${folder}/`, `images/${folder}/`].find((p) => path.startsWith(p));
  const name = prefix ? path.slice(prefix.length) : path;
  if (!FILE_NAME.test(name) || name.includes('..')) return null;
  return prefix ? `/media/images/${folder}/${name}` : name;
}

type ShoutCheck =
  | { ok: true; msg: string; picture?: { image: string; thumb: string; width: number; height: number } }
  | { ok: false; errMsg: string };

/** Trims the text and checks the picture fields; the text limit counts characters, not code units. */
export function checkShout(p: MyTextPayload): ShoutCheck {
  const msg = withoutBidiControls(p.msg).trim();
  if ([...msg].length > SHOUT_MAX_LENGTH) {
    return { ok: false, errMsg: `A shout can be at most ${SHOUT_MAX_LENGTH} characters.` };
  }
  if (p.image === undefined && p.thumb === undefined) {
    return msg ? { ok: true, msg } : { ok: false, errMsg: 'A shout needs a text or a picture.' };
  }
  const image = p.image ? ownMediaRef(p.image, 'uploads') : null;
  const thumb = p.thumb ? ownMediaRef(p.thumb, 'thumb') : null;
  if (!image || !thumb || !p.image_width || !p.image_height) {
    return {
      ok: false,
      errMsg: 'A picture shout needs its picture, thumbnail and size from the media store.',
    };
  }
  return { ok: true, msg, picture: { image, thumb, width: p.image_width, height: p.image_height } };
}

/**
 * Posting and voting, for the channel's requests and for the demo's fans alike. Callers run these in the
 * fixture's match queue and check first that the sender is not muted.
 */
export function createShoutService(rt: LiveRuntime) {
  const live = rt.ctx.store.live;

  /** The shout, when it belongs to the sender's fixture. */
  async function shoutOfRoom(id: string, matchId: string) {
    const owner = await live.getShoutOwner(id);
    return owner && owner.matchId === matchId ? owner : null;
  }

  return {
    shoutOfRoom,

    async post(user: LiveUser, matchId: string, payload: MyTextPayload, reply: Reply) {
      const check = checkShout(payload);
      if (!check.ok) {
        reply.emit('AUTH_ERROR', { type: 'MY_TEXT', errMsg: check.errMsg });
        return null;
      }
      const admitted = await rt.moderation.admitShout(user, matchId, check.msg, Boolean(check.picture));
      if (!admitted.ok) {
        reply.emit('AUTH_ERROR', { type: 'MY_TEXT', errMsg: admitted.errMsg });
        return null;
      }
      const shout = await live.addShout({
        matchId,
        userId: user.id,
        msg: admitted.msg,
        image: check.picture?.image,
        thumb: check.picture?.thumb,
        imageWidth: check.picture?.width,
        imageHeight: check.picture?.height,
        photoPending: admitted.photoPending,
      });
      // A new shout has no votes, so the author's `hasUpVoted` (false) holds for every viewer. Viewers
      // hear of it once it is stored for good.
      await rt.moderation.sendShout(matchId, shout, admitted.blockedBy);
      return shout;
    },

    async thumbs(user: LiveUser, matchId: string, payload: ThumbsPayload, reply: Reply) {
      if (payload.msg === '-' && user.username === ANONYMOUS) {
        reply.emit('AUTH_ERROR', { type: 'THUMBS', errMsg: 'Anonymous users must register to down vote.' });
        return;
      }
      if (!(await shoutOfRoom(payload.id, matchId))) {
        reply.emit('AUTH_ERROR', { type: 'THUMBS', errMsg: 'That shout no longer exists.' });
        return;
      }
      const counts = await live.toggleVote(payload.id, user.id, payload.msg);
      rt.broadcast(matchId, 'THUMBS', {
        id: payload.id,
        thumbsUp: counts.thumbsUp,
        thumbsDown: counts.thumbsDown,
        userId: user.id,
        type: payload.msg,
      });
    },

    async remove(matchId: string, id: string) {
      await live.deleteShout(id);
      rt.broadcast(matchId, 'DELETE_COMMENT', { id });
    },
  };
}

export type ShoutService = ReturnType<typeof createShoutService>;

/** Adds the shout handlers to the channel and returns the service they use, for the demo's fans. */
export function registerShoutHandlers(rt: LiveRuntime): ShoutService {
  const live = rt.ctx.store.live;
  const service = createShoutService(rt);
  const replyTo = (socket: LiveSocket): Reply => ({
    emit: (event, ...args) => rt.emitTo(socket, event, ...args),
  });

  rt.on(
    'MY_TEXT',
    unlessMuted(rt, async ({ reply, matchId, user, payload }) => {
      const shout = await service.post(user, matchId, payload, reply);
      return shout?.id;
    }),
  );

  rt.on(
    'THUMBS',
    unlessMuted(rt, ({ socket, matchId, user, payload }) =>
      service.thumbs(user, matchId, payload, replyTo(socket)),
    ),
  );

  async function managerShout(
    socket: LiveSocket,
    event: string,
    id: string,
    matchId: string,
    isManager: boolean,
  ) {
    if (!isManager) {
      rt.authError(socket, event, 'Only managers can change shouts.');
      return false;
    }
    if (!(await service.shoutOfRoom(id, matchId))) {
      rt.authError(socket, event, 'That shout no longer exists.');
      return false;
    }
    return true;
  }

  // Read in the fixture's order like a history, so a like or a deletion is either in the page or
  // reaches the viewer after it.
  rt.on('REQUEST_SHOUTS', async ({ socket, matchId, user, payload }) => {
    const { before, through } = payload;
    const limit = through ? SHOUT_REACH_LIMIT : SHOUT_PAGE_SIZE;
    const shouts = await live.listShouts(matchId, user.id, { before, through, limit });
    const oldest = shouts.length ? shouts[0].id : before;
    const older = await live.listShouts(matchId, user.id, { before: oldest, limit: 1 });
    rt.emitTo(socket, 'REQUEST_SHOUTS_RESPONSE', { before, shouts, more: older.length > 0 });
  });

  rt.on('UPDATE_COMMENT', async ({ socket, matchId, user, payload }) => {
    if (!(await managerShout(socket, 'UPDATE_COMMENT', payload.id, matchId, rt.isManager(user)))) return;
    await rt.moderation.decide(matchId, payload.id, payload.visible ? 'show' : 'hide', user);
    await live.setShoutVisible(payload.id, payload.visible);
    rt.broadcast(matchId, 'UPDATE_COMMENT', { id: payload.id, visible: payload.visible });
    await rt.moderation.sendShoutChange(matchId, payload.id);
  });

  rt.on('DELETE_COMMENT', async ({ socket, matchId, user, payload }) => {
    if (!(await managerShout(socket, 'DELETE_COMMENT', payload.id, matchId, rt.isManager(user)))) return;
    await rt.moderation.decide(matchId, payload.id, 'delete', user);
    await service.remove(matchId, payload.id);
  });

  return service;
}
