/*
 * Shouts pass through two steps here: admitShout refuses or admits and masks the text, then
 * sendShout, once the shout is stored, splits the broadcast by room so blockers get nothing and a
 * held-back shout reaches the public only in its reduced form. createModeration builds these
 * functions on a runtime that lacks them; registerModerationHandlers needs the finished runtime
 * and turns client events into store writes followed by broadcasts. Later changes to a shout are
 * written first, because sendShoutChange and the report queue read the store again instead of
 * taking the new state as an argument.
 */
import { ANONYMOUS, REGISTERED_ONLY_TEXT, slowModeText } from '../../src/live/protocol';
import type { ReportQueuePayload } from '../../src/live/protocol';
import type { LiveRuntime, LiveSocket, LiveUser, Moderation } from './runtime';
import { audienceRoom, heldBack, publicShout } from './moderationAudience';
import {
  BAD_WORD_TEXT,
  normaliseEntry,
  serverWordList,
  wordFilter,
  type WordFilter,
} from './moderationWords';

// The moderation tools of a fixture: fans report shouts and block accounts; managers work through the
// reports, switch "Registered fans only" and slow mode, approve photos at youth fixtures and add words
// to the filter for their clubs. The shout handlers ask this module before storing a shout and send
// every shout through it, so each viewer gets the form they may see.

/** Different accounts whose open reports hold a shout back from everyone until a manager decides. */
export const HOLD_AFTER_REPORTS = 3;
/** Decisions the managers' queue shows, newest first. */
export const QUEUE_DECISIONS = 20;

export const REPORT_THANKS_TEXT = 'Thanks, a club manager will look at it.';
export const OWN_SHOUT_TEXT = 'You cannot report your own shout.';
export const SELF_BLOCK_TEXT = 'You cannot block yourself.';
export const MANAGERS_ONLY_TEXT = 'Only managers can do this.';
/**
 * Also the answer for a shout that exists but belongs to another fixture, since shoutOfRoom
 * returns null for both.
 */
export const GONE_TEXT = 'That shout no longer exists.';
export const NOT_WAITING_TEXT = 'That photo is not waiting for approval.';
export const OTHER_CLUB_TEXT = 'Words can be added only for the clubs of this fixture.';

/**
 * Takes the runtime without its moderation part because the returned object is that part; nothing
 * in here may reach for rt.moderation.
 */
export function createModeration(rt: Omit<LiveRuntime, 'moderation'>): Moderation {
  const store = rt.ctx.store.moderation;
  const live = rt.ctx.store.live;
  // Read once at set-up, so an unreadable file throws here and not at the first shout.
  const serverWords = serverWordList(rt.ctx.config.wordListFile);

  // Club words are read again for each shout, so an added word counts from the next one. Without
  // club words the server list goes in unchanged and shares the cached filter used for user names,
  // because wordFilter keys its cache on the joined entries.
  async function filterFor(matchId: string): Promise<WordFilter> {
    const words = await store.fixtureWords(matchId);
    return wordFilter(words.length ? [...serverWords, ...words] : serverWords);
  }

  async function blockerRooms(matchId: string, authorId: string, known?: string[]): Promise<string[]> {
    // An empty known list counts as known and costs no read; only a missing one sends the query.
    return (known ?? (await store.blockersOf(authorId))).map((id) => audienceRoom.viewer(matchId, id));
  }

  return {
    async admitShout(user, matchId, msg, hasPicture) {
      const manager = rt.isManager(user);
      // One round of reads on the path of every shout.
      const [settings, filter, blockedBy] = await Promise.all([
        store.settings(matchId),
        filterFor(matchId),
        store.blockersOf(user.id),
      ]);
      // Checked before the cooldown, so an anonymous shout refused here does not claim a slow-mode
      // slot.
      if (settings.registeredOnly && user.username === ANONYMOUS) {
        return { ok: false, errMsg: REGISTERED_ONLY_TEXT };
      }
      if (settings.slowMode > 0 && !manager) {
        // The claim both tests and takes the slot. With slowMode 30 and a result of 12 the shout
        // is refused and the text is given 12; a result of 0 lets it through. Managers never
        // claim.
        const left = await rt.state.cooldowns.claim(matchId, user.id, 'slow-mode', settings.slowMode);
        if (left > 0) return { ok: false, errMsg: slowModeText(left) };
      }
      // The fixture is looked up only for a picture from someone other than a manager. Text is
      // masked for managers too; blockedBy is handed back so that sendShout need not query it
      // again.
      const youth = hasPicture && !manager && Boolean((await live.getMatch(matchId))?.youth);
      return { ok: true, msg: filter.mask(msg), photoPending: youth, blockedBy };
    },

    async sendShout(matchId, shout, blockedBy) {
      // Resolved before the callback is registered, so the callback itself has nothing to wait
      // for.
      const blockers = await blockerRooms(matchId, shout.userId, blockedBy);
      // Sent once the shout is stored for good (at once outside a transaction).
      rt.ctx.store.afterCommit(() => {
        if (!heldBack(shout)) {
          rt.io.to(matchId).except(blockers).emit('MSG', shout);
          return;
        }
        // Two broadcasts that must not overlap: the managers and the author get the whole shout,
        // and the second one excludes those same rooms. Without that exclusion they would also
        // receive the public form and could overwrite the whole one. Blockers are left out of
        // both.
        const whole = [audienceRoom.managers(matchId), audienceRoom.viewer(matchId, shout.userId)];
        rt.io.to(whole).except(blockers).emit('MSG', shout);
        rt.io
          .to(matchId)
          .except([...whole, ...blockers])
          .emit('MSG', publicShout(shout));
      });
    },

    // Works from the stored shout, so call it after the write it announces. A shout that is gone
    // by then sends nothing.
    async sendShoutChange(matchId, shoutId, everyone = false) {
      const owner = await live.getShoutOwner(shoutId);
      if (!owner) return;
      const shout = await live.getShout(shoutId, owner.userId);
      if (!shout) return;
      const blockers = await blockerRooms(matchId, shout.userId);
      const whole = [audienceRoom.managers(matchId), audienceRoom.viewer(matchId, shout.userId)];
      // The managers and the author had the whole shout all along; a photo decision changes it for them too.
      if (everyone) rt.io.to(whole).except(blockers).emit('SHOUT_UPDATE', shout);
      rt.io
        .to(matchId)
        .except([...whole, ...blockers])
        .emit('SHOUT_UPDATE', publicShout(shout));
    },

    // Must run before a shout is deleted: author and text are copied from the store, and both are
    // recorded as null when the shout can no longer be found. The managers' queue is sent again
    // once the record is written.
    async decide(matchId, shoutId, action, by) {
      const owner = await live.getShoutOwner(shoutId);
      const shout = owner ? await live.getShout(shoutId, owner.userId) : null;
      await store.decide({
        matchId,
        shoutId,
        authorId: owner?.userId ?? null,
        action,
        msg: shout?.msg ?? null,
        decidedBy: by.id,
      });
      await sendQueue(rt, matchId);
    },
  };
}

async function queueOf(rt: Omit<LiveRuntime, 'moderation'>, matchId: string): Promise<ReportQueuePayload> {
  const store = rt.ctx.store.moderation;
  const [open, decisions] = await Promise.all([
    store.openReports(matchId),
    store.decisions(matchId, QUEUE_DECISIONS),
  ]);
  const reports: ReportQueuePayload['reports'] = [];
  // Read one after another, which keeps the order openReports gave. An entry whose shout is gone
  // is dropped from the payload, though its report stays in the store.
  for (const entry of open) {
    const owner = await rt.ctx.store.live.getShoutOwner(entry.shoutId);
    const shout = owner ? await rt.ctx.store.live.getShout(entry.shoutId, owner.userId) : null;
    if (shout)
      reports.push({
        shout,
        reasons: entry.reasons,
        reporters: entry.reporters,
        reportedAt: entry.reportedAt,
      });
  }
  return { reports, decisions };
}

/** The report queue, to every manager watching the fixture or to one connection. */
async function sendQueue(rt: Omit<LiveRuntime, 'moderation'>, matchId: string, socket?: LiveSocket) {
  const queue = await queueOf(rt, matchId);
  if (socket) rt.emitTo(socket, 'REPORT_QUEUE', queue);
  else rt.io.to(audienceRoom.managers(matchId)).emit('REPORT_QUEUE', queue);
}

export function registerModerationHandlers(rt: LiveRuntime): void {
  const store = rt.ctx.store.moderation;
  const live = rt.ctx.store.live;
  const moderation = rt.moderation;

  /** The shout, when it belongs to the sender's fixture. */
  async function shoutOfRoom(id: string, matchId: string) {
    // The id comes from the client, so the fixture is compared as well; otherwise a connection to
    // one fixture could act on the shouts of another.
    const owner = await live.getShoutOwner(id);
    return owner && owner.matchId === matchId ? owner : null;
  }

  // Sends the refusal itself, so a caller only has to return on false.
  function managerOnly(socket: LiveSocket, user: LiveUser, event: string): boolean {
    if (rt.isManager(user)) return true;
    rt.authError(socket, event, MANAGERS_ONLY_TEXT);
    return false;
  }

  async function setVisible(matchId: string, id: string, visible: boolean) {
    // Stored first, because sendShoutChange reads the shout back. The flag goes to the whole
    // fixture, which is how managers and author learn of it; the rest then also get the shout's
    // public form: emptied when hidden, with its text when shown again.
    await live.setShoutVisible(id, visible);
    rt.broadcast(matchId, 'UPDATE_COMMENT', { id, visible });
    await moderation.sendShoutChange(matchId, id);
  }

  rt.on('REPORT_SHOUT', async ({ socket, matchId, user, payload }) => {
    const owner = await shoutOfRoom(payload.id, matchId);
    if (!owner) return rt.authError(socket, 'REPORT_SHOUT', GONE_TEXT);
    if (owner.userId === user.id) return rt.authError(socket, 'REPORT_SHOUT', OWN_SHOUT_TEXT);
    const outcome = await store.addReport(payload.id, matchId, user.id, payload.reason);
    rt.emitTo(socket, 'SHOUT_REPORTED', { id: payload.id });
    // The reporter has been answered already; a report that added nothing changes neither the
    // count nor the queue.
    if (!outcome.added) return;
    // With two open reporters the shout stays up; the third hides it. A fourth finds it hidden
    // already and causes no second broadcast, but still refreshes the queue.
    if (outcome.openReporters >= HOLD_AFTER_REPORTS) {
      const shout = await live.getShout(payload.id, owner.userId);
      if (shout?.visible) await setVisible(matchId, payload.id, false);
    }
    await sendQueue(rt, matchId);
  });

  rt.on('REQUEST_REPORTS', async ({ socket, matchId, user }) => {
    if (managerOnly(socket, user, 'REQUEST_REPORTS')) await sendQueue(rt, matchId, socket);
  });

  rt.on('DECIDE_REPORT', async ({ socket, matchId, user, payload }) => {
    if (!managerOnly(socket, user, 'DECIDE_REPORT')) return;
    const owner = await shoutOfRoom(payload.id, matchId);
    if (!owner) {
      rt.authError(socket, 'DECIDE_REPORT', GONE_TEXT);
      // The refusal suggests this manager's list is out of date, so a fresh one goes to this
      // connection alone.
      return sendQueue(rt, matchId, socket);
    }
    const shout = await live.getShout(payload.id, owner.userId);
    // The record is written before the shout changes, so a deleted shout keeps its text in it.
    await moderation.decide(matchId, payload.id, payload.action, user);
    // Hide and dismiss act only when visibility really changes, so repeating a decision broadcasts
    // nothing more. Dismissing brings back a shout that the report count had hidden. Mute leaves
    // the shout itself as it is, and does nothing further when the author's account is gone.
    switch (payload.action) {
      case 'hide':
        if (shout?.visible) await setVisible(matchId, payload.id, false);
        break;
      case 'dismiss':
        if (shout && !shout.visible) await setVisible(matchId, payload.id, true);
        break;
      case 'delete':
        await live.deleteShout(payload.id);
        rt.broadcast(matchId, 'DELETE_COMMENT', { id: payload.id });
        break;
      case 'mute': {
        const target = await rt.ctx.store.users.findUserById(owner.userId);
        if (!target) break;
        await live.mute(matchId, target.id, user.id);
        rt.broadcast(matchId, 'MUTE_USER', {
          mutedUsers: await live.listMutes(matchId),
          mutedUser: { userId: target.id, username: target.username },
        });
        break;
      }
    }
  });

  rt.on('BLOCK_USER', async ({ socket, user, payload }) => {
    if (payload.id === user.id) return rt.authError(socket, 'BLOCK_USER', SELF_BLOCK_TEXT);
    const target = await rt.ctx.store.users.findUserById(payload.id);
    if (!target) return rt.authError(socket, 'BLOCK_USER', 'That user does not exist.');
    // Stored before the message goes out; from then on admitShout finds the blocker in blockersOf
    // and later shouts skip their connections.
    await store.block(user.id, target.id);
    // Every connection of the blocker, in any fixture, drops the account's shouts at once.
    rt.io
      .to(audienceRoom.account(user.id))
      .emit('USER_BLOCKED', { userId: target.id, username: target.username });
  });

  rt.on('MATCH_SETTINGS', async ({ socket, matchId, user, payload }) => {
    if (!managerOnly(socket, user, 'MATCH_SETTINGS')) return;
    // The stored result is broadcast, not the payload, together with the name of the manager who
    // changed it. admitShout reads the settings for each shout, so no cache needs clearing.
    const next = await store.setSettings(matchId, payload, user.id);
    rt.broadcast(matchId, 'MATCH_SETTINGS', { ...next, username: user.username });
  });

  rt.on('PHOTO_DECISION', async ({ socket, matchId, user, payload }) => {
    if (!managerOnly(socket, user, 'PHOTO_DECISION')) return;
    if (!(await shoutOfRoom(payload.id, matchId))) return rt.authError(socket, 'PHOTO_DECISION', GONE_TEXT);
    // False means no decision was made, so nothing is recorded or broadcast.
    if (!(await store.decidePhoto(payload.id, payload.approve))) {
      return rt.authError(socket, 'PHOTO_DECISION', NOT_WAITING_TEXT);
    }
    await moderation.decide(matchId, payload.id, payload.approve ? 'approve-photo' : 'reject-photo', user);
    // Passes true because managers and author hold a copy still marked as pending and need the new
    // state too.
    await moderation.sendShoutChange(matchId, payload.id, true);
  });

  // The store returns one flat list of words, grouped here by club; a club without words still
  // appears, with an empty list.
  async function sendWords(matchId: string, socket?: LiveSocket) {
    const clubs = await store.fixtureClubs(matchId);
    const words = await store.clubWords(clubs.map((c) => c.clubId));
    const payload = {
      clubs: clubs.map((c) => ({
        ...c,
        words: words.filter((w) => w.clubId === c.clubId).map((w) => w.word),
      })),
    };
    if (socket) rt.emitTo(socket, 'FILTER_WORDS', payload);
    else rt.io.to(audienceRoom.managers(matchId)).emit('FILTER_WORDS', payload);
  }

  rt.on('REQUEST_FILTER_WORDS', async ({ socket, matchId, user }) => {
    if (managerOnly(socket, user, 'REQUEST_FILTER_WORDS')) await sendWords(matchId, socket);
  });

  // Both events share one path, so a word is normalised the same way for removal as for storing: "
  // Blue  Shirts* " finds "blue shirts*". The club must play in this fixture, and the new lists go
  // to all its connected managers.
  for (const event of ['ADD_FILTER_WORD', 'REMOVE_FILTER_WORD'] as const) {
    rt.on(event, async ({ socket, matchId, user, payload }) => {
      if (!managerOnly(socket, user, event)) return;
      const clubs = await store.fixtureClubs(matchId);
      if (!clubs.some((c) => c.clubId === payload.clubId))
        return rt.authError(socket, event, OTHER_CLUB_TEXT);
      const word = normaliseEntry(payload.word);
      if (!word) return rt.authError(socket, event, BAD_WORD_TEXT);
      if (event === 'ADD_FILTER_WORD') await store.addClubWord(payload.clubId, word, user.id);
      else await store.removeClubWord(payload.clubId, word);
      await sendWords(matchId);
    });
  }
}
