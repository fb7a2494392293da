/*
 * Drives the real composer through a fake socket and a fake framework, then checks what was
 * emitted, what was alerted and whether the composer closed. A case sets how the channel answers,
 * opens a composer, types into its text area and calls sendShout; the outcome comes back through a
 * promise, so most cases wait for settle before they look. The recording variables are reset
 * before each case. The composer's own module state is not: a shout left unanswered by one case is
 * still waiting in the next, and the same text would go out again under its old request id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { setSocket } from '../live/connection';
import { historyFixture } from '../live/eventFixtures';
import type { RequestOutcome } from '../live/protocol';
import { setKivaro } from '../platform/framework';
import { composerModule } from './composerModule';
import { shoutSettings } from './shoutSettings';

/**
 * Serves both as the id the fake server gives a taken shout and as the id of the shout being
 * replied to.
 */
const ID = 'abcdefabcdefabcdefabcdef';
let emitted: Array<[string, unknown]>;
let alerts: string[];
let closed: number;
/**
 * Handlers wait here until a case runs them, which leaves room to act while the popup is still
 * opening.
 */
let openedHandlers: Array<() => void>;
let questions: Array<{ title?: string; buttons?: Array<{ text: string }> }>;
/**
 * How the fake channel answers a shout: taken, no answer (the channel dropped on the way), or refused.
 * A refusal by AUTH_ERROR comes first as that event, as the live client hands it on, then in the
 * acknowledgement.
 */
let channel: { connected: boolean; answer: 'ok' | 'none' | RequestOutcome };

/**
 * Opens a composer and plays the end of its opening animation by running the waiting handlers,
 * which is when a reply gets its mention. splice(0) empties the list first, so no handler runs
 * twice if a case opens another composer.
 */
function openComposer(reply?: { id: string; name: string }): HTMLElement {
  composerModule.shoutPopup(reply);
  for (const run of openedHandlers.splice(0)) run();
  // Opening closes the composer a previous case left open.
  closed = 0;
  return document.querySelector('.comment-popup') as HTMLElement;
}

function type(root: HTMLElement, text: string): void {
  root.querySelector<HTMLTextAreaElement>('.composer-text')!.value = text;
}

// Storage is cleared before the session store starts, so no user or setting of an earlier case is
// read back. The signed-in fan is 'me', the id the slow mode case uses for a shout of the viewer's
// own.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '';
  emitted = [];
  alerts = [];
  closed = 0;
  openedHandlers = [];
  questions = [];
  localStorage.clear();
  sessionStore.init();
  sessionStore.setCurrentUser('token', { id: 'me', username: 'fan', role: 'user' });
  sessionStore.setCurrentFixtureData(historyFixture());
  channel = { connected: true, answer: 'ok' };
  const socket = {
    // A getter, because cases replace the whole channel object after the socket has been handed
    // over; a copied value would keep the first state.
    get connected() {
      return channel.connected;
    },
    // Hands back the same socket and starts no timer: the 'none' answer reports the timeout as an
    // error right away, so cases need not wait for one.
    timeout: () => socket,
    emit: (name: string, payload: unknown, ack?: (err: unknown, outcome?: unknown) => void) => {
      emitted.push([name, payload]);
      const { answer } = channel;
      if (answer === 'ok') return ack?.(null, { ok: true, id: ID });
      if (answer === 'none') return ack?.(new Error('operation has timed out'));
      const { requestId } = payload as { requestId: string };
      // The event runs refused() while the shout is still waiting, which clears it and shows the
      // reason. When the acknowledgement then resolves, sendShout finds that its shout is no
      // longer the waiting one and stops, so the reason is alerted once. A muted refusal skips
      // this step and reaches refused() through the acknowledgement, with null as its text.
      if (!answer.ok && answer.refusal.event === 'AUTH_ERROR') {
        composerModule.refused(answer.refusal.payload.errMsg, requestId);
      }
      ack?.(null, { ...answer, requestId });
    },
  };
  setSocket(socket as never, 'room');
  setKivaro({
    popup: {
      // The element is in the document from creation on, so open() has nothing to do and a case
      // can type before the opened handlers run.
      create: ({ content }: { content: string }) => {
        const holder = document.createElement('div');
        holder.innerHTML = content.trim();
        const el = holder.firstElementChild as HTMLElement;
        document.body.appendChild(el);
        const handlers: Record<string, () => void> = {};
        return {
          el,
          // Opened handlers pile up because a shout brought back after a refusal registers a
          // second one, and both must run in order. For other events the last handler registered
          // wins.
          on(name: string, run: () => void) {
            if (name === 'opened') openedHandlers.push(run);
            handlers[name] = run;
          },
          open() {},
          // Runs the closed handler before returning, so the composer has already let go of its
          // popup when close() comes back.
          close() {
            closed += 1;
            el.remove();
            handlers.closed?.();
          },
          destroy() {},
        };
      },
    },
    dialog: {
      alert: (text: string) => void alerts.push(text),
      // Records the question, then returns an object with open(), since the composer chains
      // .open() onto the created dialog.
      create: (params: (typeof questions)[number]) => (questions.push(params), { open() {} }),
    },
  } as never);
});

/** What the composer sent, without the request id each shout carries. */
const sentTexts = () =>
  emitted.map(([name, payload]) => {
    // Checks the shape of the id here, then drops it: ids are made anew for each new shout, so the
    // rest can be compared exactly.
    const { requestId, ...rest } = payload as { requestId?: string };
    expect(requestId).toMatch(/^[0-9a-f]{24}$/);
    return [name, rest];
  });

/**
 * A zero timer fires after the promise callbacks already queued, among them the one in which the
 * composer handles the server's answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sending a shout', () => {
  const long = (n: number) => 'a'.repeat(n);

  // Each row gives the typed text, the messages expected on the socket and the alerts expected.
  // The limits are inclusive: 4 and 500 characters go, 3 and 501 do not. Outer spaces do not count
  // towards the minimum, and 500 pictographs pass although their string length is 1000, because
  // characters are counted rather than UTF-16 units.
  it.each([
    ['three letters', 'abc', [], ['Shout is too short.']],
    ['spaces around two letters', '   ab   ', [], ['Shout is too short.']],
    ['four letters', 'abcd', [['MY_TEXT', { msg: 'abcd' }]], []],
    ['500 characters', long(500), [['MY_TEXT', { msg: long(500) }]], []],
    ['501 characters', long(501), [], ['A shout can be at most 500 characters.']],
    ['500 pictographs', '😀'.repeat(500), [['MY_TEXT', { msg: '😀'.repeat(500) }]], []],
  ])('%s', async (_name, text, sent, told) => {
    const root = openComposer();
    type(root, text);
    composerModule.sendShout();
    await settle();
    expect(sentTexts()).toEqual(sent);
    expect(alerts).toEqual(told);
    // Refused: the composer stays open with the text in place.
    if (told.length) {
      expect(closed).toBe(0);
      expect(root.querySelector<HTMLTextAreaElement>('.composer-text')!.value).toBe(text);
    } else expect(closed).toBe(1);
  });

  it('a reply refused as too long keeps its quote mark for the next try', async () => {
    const root = openComposer({ id: ID, name: 'bob' });
    expect(root.querySelector<HTMLTextAreaElement>('.composer-text')!.value).toBe('@bob ');
    // Typed, this is 485 characters and within the limit. As sent, the quote mark adds '>>' and a
    // 24-character id, which makes 511, so it is refused.
    type(root, `@bob ${long(480)}`);
    composerModule.sendShout();
    // No settle is needed: the length check returns before anything is sent. It also leaves the
    // reply target alone, which is why the shorter text below still goes out with the mark.
    expect(alerts).toEqual(['A shout can be at most 500 characters.']);
    type(root, '@bob nice one');
    composerModule.sendShout();
    await settle();
    expect(sentTexts()).toEqual([['MY_TEXT', { msg: `@bob>>${ID} nice one` }]]);
  });
});

describe('a shout that cannot go now', () => {
  const note = (root: HTMLElement) => root.querySelector<HTMLElement>('.composer-note')!;

  // The third value is how many times the socket was used: a channel that is down gets no emit at
  // all, while an unanswered shout was emitted once.
  it.each([
    [
      'the channel is down',
      { connected: false, answer: 'ok' },
      0,
      'Offline: your shout is kept here until you are back.',
    ],
    [
      'the server does not answer',
      { connected: true, answer: 'none' },
      1,
      'Not sent yet: the server did not answer. Your shout is kept here.',
    ],
  ] as const)(
    'stays in the composer with its reply quote when %s, and says why',
    async (_name, state, tries, why) => {
      channel = { ...state };
      const root = openComposer({ id: ID, name: 'bob' });
      type(root, '@bob what a save');
      composerModule.sendShout();
      await settle();
      expect(emitted).toHaveLength(tries);
      expect(closed).toBe(0);
      expect(note(root).hidden).toBe(false);
      expect(note(root).textContent).toBe(why);
      // Back again: the same text goes as the reply it was, and the composer closes.
      channel = { connected: true, answer: 'ok' };
      // This works in the same composer because the sending mark is taken off as soon as the first
      // result arrives; while it is on, sendShout ignores the tap.
      composerModule.sendShout();
      await settle();
      expect(sentTexts().at(-1)).toEqual(['MY_TEXT', { msg: `@bob>>${ID} what a save` }]);
      expect(closed).toBe(1);
    },
  );

  it('sent again after no answer carries the same request id, so the server posts it once', async () => {
    channel = { connected: true, answer: 'none' };
    const root = openComposer();
    type(root, 'Up the Rovers');
    composerModule.sendShout();
    await settle();
    channel.answer = 'ok';
    // Message and picture equal those of the waiting shout, so sendShout takes over its request id
    // instead of making one.
    composerModule.sendShout();
    await settle();
    const ids = emitted.map(([, payload]) => (payload as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    // A changed text is another shout.
    const next = openComposer();
    type(next, 'Up the Rovers!');
    composerModule.sendShout();
    await settle();
    expect((emitted[2][1] as { requestId: string }).requestId).not.toBe(ids[0]);
  });
});

describe('the reply composer', () => {
  it.each([
    ['nothing typed yet', '', '@bob '],
    ['text typed while it opened', 'great cross', '@bob great cross'],
  ])('puts the mention in front of %s', (_name, typed, shown) => {
    composerModule.shoutPopup({ id: ID, name: 'bob' });
    const root = document.querySelector('.comment-popup') as HTMLElement;
    type(root, typed);
    for (const run of openedHandlers.splice(0)) run();
    expect(root.querySelector<HTMLTextAreaElement>('.composer-text')!.value).toBe(shown);
  });
});

describe('what moderation asks of the composer', () => {
  const area = (root: HTMLElement | null) =>
    root?.querySelector<HTMLTextAreaElement>('.composer-text')?.value;
  const idOf = (n: number) => (emitted[n][1] as { requestId: string }).requestId;
  // The angle brackets show that the server's wording is escaped before it goes into an alert,
  // whose text is markup.
  const slowMode: RequestOutcome = {
    ok: false,
    refusal: {
      event: 'AUTH_ERROR',
      payload: { type: 'MY_TEXT', errMsg: 'Slow mode is on: you can shout again in <12> s.' },
    },
  };

  it.each([
    ['told by the server', slowMode, ['Slow mode is on: you can shout again in &lt;12&gt; s.']],
    [
      'a muted sender (told by the channel itself)',
      { ok: false, refusal: { event: 'MUTED_NOTIFICATION' } },
      [],
    ],
  ] as const)(
    'a refused shout stays in the composer, a reply still a reply, said once when %s; a new try is a new request',
    async (_name, refusal, told) => {
      channel.answer = refusal;
      const root = openComposer({ id: ID, name: 'bob' });
      type(root, '@bob nice one');
      composerModule.sendShout();
      await settle();
      // The composer is still open when the refusal arrives, so refused() opens no second one and
      // leaves the text area untouched.
      expect(closed).toBe(0);
      expect(area(root)).toBe('@bob nice one');
      expect(alerts).toEqual(told);
      channel.answer = 'ok';
      composerModule.sendShout();
      await settle();
      expect(sentTexts()).toEqual([
        ['MY_TEXT', { msg: `@bob>>${ID} nice one` }],
        ['MY_TEXT', { msg: `@bob>>${ID} nice one` }],
      ]);
      // The server's answer to the first id is final: the second try is another request.
      expect(idOf(1)).not.toBe(idOf(0));
      expect(closed).toBe(1);
    },
  );

  it('a refusal that comes after the composer was closed brings the shout back into it', async () => {
    channel.answer = 'none';
    const root = openComposer({ id: ID, name: 'bob' });
    type(root, '@bob nice one');
    composerModule.sendShout();
    await settle();
    // Closing does not drop the unanswered shout; it keeps its text, its reply options and its
    // request id for a late refusal.
    composerModule.close();
    expect(composerModule.refused('Registered fans only.', idOf(0))).toBe(true);
    for (const run of openedHandlers.splice(0)) run();
    const again = document.querySelector<HTMLElement>('.comment-popup');
    expect(area(again)).toBe('@bob nice one');
    expect(alerts).toEqual(['Registered fans only.']);
    channel.answer = 'ok';
    composerModule.sendShout();
    await settle();
    expect(sentTexts().at(-1)).toEqual(['MY_TEXT', { msg: `@bob>>${ID} nice one` }]);
  });

  // In the first row the shout is no longer waiting once taken, so its own id matches nothing. In
  // the other two it still waits, but the id given is a different one or absent.
  it.each([
    ['once the server took the shout', 'ok', (first: string) => first],
    ['for a refusal of another request', 'none', () => 'ffffffffffffffffffffffff'],
    ['for a refusal without a request id', 'none', () => undefined],
  ] as const)('opens nothing %s', async (_name, answer, idToRefuse) => {
    channel.answer = answer;
    const root = openComposer();
    type(root, 'first one');
    composerModule.sendShout();
    await settle();
    composerModule.close();
    expect(composerModule.refused('no', idToRefuse(idOf(0)))).toBe(false);
    expect(document.querySelector('.comment-popup')).toBeNull();
    expect(alerts).toEqual([]);
  });

  it("keeps a shout that slow mode's wait would refuse, and names the wait; managers never wait", async () => {
    const fixture = historyFixture();
    fixture.matchInfo.slowMode = 30;
    sessionStore.setCurrentFixtureData(fixture);
    // Noting a shout by the viewer starts the wait, which sendShout checks before it emits
    // anything.
    shoutSettings.noteShout({ ...fixture.matchComments[0], userId: 'me' });
    const root = openComposer();
    type(root, 'too soon');
    composerModule.sendShout();
    expect(emitted).toEqual([]);
    expect(alerts).toEqual(['Slow mode is on: you can shout again in 30 s.']);
    expect(area(root)).toBe('too soon');
    // The role is looked at on each try, so the same open composer can send once the viewer is a
    // manager.
    sessionStore.setCurrentUser('token', { id: 'me', username: 'boss', role: 'manager' });
    composerModule.sendShout();
    await settle();
    expect(sentTexts()).toEqual([['MY_TEXT', { msg: 'too soon' }]]);
  });

  it('at a fixture for registered fans only, asks an anonymous viewer to sign in instead', () => {
    const fixture = historyFixture();
    fixture.matchInfo.registeredOnly = true;
    sessionStore.setCurrentFixtureData(fixture);
    sessionStore.setCurrentUser('token', { id: 'anon', username: 'anonymous', role: 'user' });
    // The question replaces the composer: shoutPopup returns before it creates a popup, so there
    // are no opened handlers to run.
    composerModule.shoutPopup();
    expect(document.querySelector('.comment-popup')).toBeNull();
    expect(questions.map((q) => [q.title, q.buttons?.map((b) => b.text)])).toEqual([
      ['Registered fans only', ['Cancel', 'Login', 'Register Now']],
    ]);
    sessionStore.setCurrentUser('token', { id: 'me', username: 'fan', role: 'user' });
    expect(openComposer()).not.toBeNull();
  });
});
