import { ANONYMOUS, SHOUT_MAX_LENGTH } from '../../src/live/protocol';
import type { MyTextPayload } from '../../src/live/protocol';
import { idSchema, myTextSchema, thumbsSchema, updateCommentSchema } from '../../src/live/protocolSchemas';
import type { LiveRuntime, LiveSocket } from './runtime';

// Shouts: posting (text, optionally a picture from our media store), likes and down-votes, and the
// managers' hide, show and delete.

const FILE_NAME = /^[a-z0-9][a-z0-9._-]{0,127}$/i;

/**
 * A picture reference is accepted only when it points into our own media store: a plain file name,
 * or the store's path of the expected folder. Anything else (another host, a `javascript:` address,
 * `..`) is refused, so a shout can never make viewers load something from elsewhere.
 */
export function isOwnMediaRef(ref: string, folder: 'uploads' | 'thumb'): boolean {
  const prefixes = [`/media/images/${folder}/`, `images/${folder}/`];
  const prefix = prefixes.find((p) => ref.startsWith(p));
  const name = prefix ? ref.slice(prefix.length) : ref;
  return FILE_NAME.test(name) && !name.includes('..');
}

type ShoutCheck = { ok: true; msg: string } | { ok: false; errMsg: string };

/** Trims the text and checks the picture fields; the text limit counts characters, not code units. */
export function checkShout(p: MyTextPayload): ShoutCheck {
  const msg = p.msg.trim();
  if ([...msg].length > SHOUT_MAX_LENGTH) {
    return { ok: false, errMsg: `A shout can be at most ${SHOUT_MAX_LENGTH} characters.` };
  }
  const hasPicture = p.image !== undefined || p.thumb !== undefined;
  if (hasPicture) {
    const complete = p.image && p.thumb && p.image_width && p.image_height;
    if (!complete || !isOwnMediaRef(p.image!, 'uploads') || !isOwnMediaRef(p.thumb!, 'thumb')) {
      return {
        ok: false,
        errMsg: 'A picture shout needs its picture, thumbnail and size from the media store.',
      };
    }
  } else if (!msg) {
    return { ok: false, errMsg: 'A shout needs a text or a picture.' };
  }
  return { ok: true, msg };
}

export function registerShoutHandlers(rt: LiveRuntime): void {
  const live = rt.ctx.store.live;

  /** The shout, when it belongs to the sender's fixture. */
  async function shoutOfRoom(id: string, matchId: string) {
    const owner = await live.getShoutOwner(id);
    return owner && owner.matchId === matchId ? owner : null;
  }

  rt.on('MY_TEXT', myTextSchema, async ({ socket, matchId, user, payload }) => {
    if (await rt.isMuted(matchId, user.id)) {
      rt.mutedNotice(socket);
      return;
    }
    const check = checkShout(payload);
    if (!check.ok) {
      rt.authError(socket, 'MY_TEXT', check.errMsg);
      return;
    }
    const shout = await live.addShout({
      matchId,
      userId: user.id,
      msg: check.msg,
      image: payload.image,
      thumb: payload.thumb,
      imageWidth: payload.image_width,
      imageHeight: payload.image_height,
    });
    // A new shout has no votes, so the author's `hasUpVoted` (false) holds for every viewer.
    rt.broadcast(matchId, 'MSG', shout);
  });

  rt.on('THUMBS', thumbsSchema, async ({ socket, matchId, user, payload }) => {
    if (await rt.isMuted(matchId, user.id)) {
      rt.mutedNotice(socket);
      return;
    }
    if (payload.msg === '-' && user.username === ANONYMOUS) {
      rt.authError(socket, 'THUMBS', 'Anonymous users must register to down vote.');
      return;
    }
    if (!(await shoutOfRoom(payload.id, matchId))) {
      rt.authError(socket, 'THUMBS', 'That shout no longer exists.');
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
  });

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
    if (!(await shoutOfRoom(id, matchId))) {
      rt.authError(socket, event, 'That shout no longer exists.');
      return false;
    }
    return true;
  }

  rt.on('UPDATE_COMMENT', updateCommentSchema, async ({ socket, matchId, user, payload }) => {
    if (!(await managerShout(socket, 'UPDATE_COMMENT', payload.id, matchId, rt.isManager(user)))) return;
    await live.setShoutVisible(payload.id, payload.visible);
    rt.broadcast(matchId, 'UPDATE_COMMENT', { id: payload.id, visible: payload.visible });
  });

  rt.on('DELETE_COMMENT', idSchema, async ({ socket, matchId, user, payload }) => {
    if (!(await managerShout(socket, 'DELETE_COMMENT', payload.id, matchId, rt.isManager(user)))) return;
    await live.deleteShout(payload.id);
    rt.broadcast(matchId, 'DELETE_COMMENT', { id: payload.id });
  });
}
