import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { SHOUT_PAGE_SIZE, type ShoutRecord } from '../../src/live/protocol';
import { newId } from '../ids';
import {
  connectViewer,
  history,
  makeAccount,
  nextEvent,
  seedFixture,
  type LiveClient,
  type TestAccount,
} from './testSupport';

// A history carries the newest shouts; older ones come a page at a time with REQUEST_SHOUTS. The pages
// must join up with the history and with each other, with nothing missing or repeated, so that a quote
// counted over the shouts a phone holds counts the same as over all of them.

let server: TestServer;
let matchId: string;
let fan: TestAccount;
let viewer: LiveClient;
/** Every shout's id, oldest first. */
let ids: string[];

const TOTAL = 450;
/** Shout 3 is quoted by 5, twice by 260 and by 449; shout 100 by 120. */
const QUOTES: Record<number, number[]> = { 5: [3], 260: [3, 3], 449: [3], 120: [100] };

beforeAll(async () => {
  server = await startTestServer();
  matchId = (await seedFixture(server.ctx)).matchId;
  const author = await makeAccount(server.ctx, { username: 'Author' });
  fan = await makeAccount(server.ctx, { username: 'Fan' });
  ids = [];
  // Written one after another: many fall in the same millisecond, so the order's tie-break is tested too.
  for (let i = 0; i < TOTAL; i++) {
    const quoted = (QUOTES[i] ?? []).map((at) => `@Author>>${ids[at]} `).join('');
    const shout = await server.ctx.store.live.addShout({
      matchId,
      userId: author.id,
      msg: `${quoted}shout ${i}`,
    });
    ids.push(shout.id);
  }
  await server.ctx.store.live.toggleVote(ids[10], fan.id, '+');
  viewer = await connectViewer(server.url, fan.token, matchId);
});
afterAll(async () => {
  viewer?.close();
  await server.stop();
});

async function page(c: LiveClient, payload: { before: string; through?: string }) {
  const answer = nextEvent(c, 'REQUEST_SHOUTS_RESPONSE');
  c.emit('REQUEST_SHOUTS', payload);
  return answer;
}

const numbers = (shouts: ShoutRecord[]) => shouts.map((s) => ids.indexOf(s.id));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** How often a shout is quoted in these shouts, as the feed counts it. */
function quotesOf(shouts: ShoutRecord[], at: number): number {
  return shouts.reduce((n, s) => n + s.msg.split(ids[at]).length - 1, 0);
}

describe('shout pages', () => {
  it('join up with the history and each other, newest first, until none are left', async () => {
    const h = await history(viewer);
    expect(numbers(h.matchComments)).toEqual(range(TOTAL - SHOUT_PAGE_SIZE, TOTAL));
    expect(h.moreShouts).toBe(true);

    let held = h.matchComments;
    const pages: Array<{ more: boolean; size: number }> = [];
    for (let more = true; more;) {
      const p = await page(viewer, { before: held[0].id });
      expect(p.before).toBe(held[0].id);
      held = [...p.shouts, ...held];
      more = p.more;
      pages.push({ more: p.more, size: p.shouts.length });
    }
    expect(pages).toEqual([
      { more: true, size: SHOUT_PAGE_SIZE },
      { more: false, size: TOTAL - 2 * SHOUT_PAGE_SIZE },
    ]);
    expect(numbers(held)).toEqual(range(0, TOTAL));
    // Each viewer's own likes are marked in pages too.
    expect(held[10]).toMatchObject({ thumbsUp: 1, hasUpVoted: true });
    expect(quotesOf(held, 3)).toBe(4);
    expect(quotesOf(held, 100)).toBe(1);
  });

  it('reach back to a quoted shout in one reply, so its quotes count right from what the phone holds', async () => {
    const h = await history(viewer);
    // The newest shout quotes shout 3, which the history does not carry.
    expect(numbers(h.matchComments)).not.toContain(3);
    const p = await page(viewer, { before: h.matchComments[0].id, through: ids[3] });
    expect(numbers(p.shouts)).toEqual(range(3, TOTAL - SHOUT_PAGE_SIZE));
    expect(p.more).toBe(true);
    const held = [...p.shouts, ...h.matchComments];
    expect(quotesOf(held, 3)).toBe(4);
    expect(quotesOf(held, 100)).toBe(1);
  });

  it('another viewer sees its own likes, not the first one', async () => {
    const other = await connectViewer(server.url, (await makeAccount(server.ctx)).token, matchId);
    try {
      const p = await page(other, { before: ids[11] });
      expect(p.shouts.at(-1)).toMatchObject({ id: ids[10], thumbsUp: 1, hasUpVoted: false });
    } finally {
      other.close();
    }
  });

  it.each([
    ['before a shout that is not one of this fixture', () => ({ before: newId() }), false],
    ['through a shout that is not one of this fixture', () => ({ before: ids[300], through: newId() }), true],
    ['before the first shout', () => ({ before: ids[0] }), false],
  ])('%s answers no shouts', async (_name, make, more) => {
    const payload = make();
    expect(await page(viewer, payload)).toEqual({ before: payload.before, shouts: [], more });
  });

  it('answers a phone asking again before its page came once, and asks after that as new', async () => {
    const c = await connectViewer(server.url, fan.token, matchId);
    const answers: unknown[] = [];
    c.on('REQUEST_SHOUTS_RESPONSE', (p: unknown) => answers.push(p));
    const live = server.ctx.store.live;
    const read = live.listShouts.bind(live);
    // The page takes a while to read, so the repeats arrive while it is on its way.
    const slow = vi.spyOn(live, 'listShouts').mockImplementation(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      return read(...args);
    });
    try {
      for (let i = 0; i < 3; i++) c.emit('REQUEST_SHOUTS', { before: ids[300] });
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      await c.emitWithAck('latency', 0);
      expect(answers).toHaveLength(1);
      await page(c, { before: ids[300] });
      expect(answers).toHaveLength(2);
    } finally {
      slow.mockRestore();
      c.close();
    }
  });

  it('gives each viewer the form of a held-back shout it may see: its text to managers only', async () => {
    await server.ctx.store.live.setShoutVisible(ids[20], false);
    const manager = await connectViewer(
      server.url,
      (await makeAccount(server.ctx, { role: 'manager' })).token,
      matchId,
    );
    try {
      const [asFan, asManager] = await Promise.all(
        [viewer, manager].map(async (c) => (await page(c, { before: ids[21] })).shouts.at(-1)),
      );
      expect(asFan).toMatchObject({ id: ids[20], msg: '', withheld: true });
      expect(asManager).toMatchObject({ id: ids[20], msg: 'shout 20' });
    } finally {
      manager.close();
      await server.ctx.store.live.setShoutVisible(ids[20], true);
    }
  });

  it("gives no page of another fixture's shouts", async () => {
    const elsewhere = (await seedFixture(server.ctx)).matchId;
    const c = await connectViewer(server.url, fan.token, elsewhere);
    try {
      const p = await page(c, { before: ids[300] });
      expect(p.shouts).toEqual([]);
    } finally {
      c.close();
    }
  });
});
