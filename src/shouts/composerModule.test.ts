import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { setSocket } from '../live/connection';
import { historyFixture } from '../live/eventFixtures';
import { setKivaro } from '../platform/framework';
import { composerModule, KEEP_SENT_MS } from './composerModule';
import { shoutSettings } from './shoutSettings';

const ID = 'abcdefabcdefabcdefabcdef';
let emitted: Array<[string, unknown]>;
let alerts: string[];
let closed: number;
let openedHandlers: Array<() => void>;
let questions: Array<{ title?: string; buttons?: Array<{ text: string }> }>;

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
  setSocket({ emit: (name: string, payload: unknown) => emitted.push([name, payload]) } as never);
  setKivaro({
    popup: {
      create: ({ content }: { content: string }) => {
        const holder = document.createElement('div');
        holder.innerHTML = content.trim();
        const el = holder.firstElementChild as HTMLElement;
        document.body.appendChild(el);
        const handlers: Record<string, () => void> = {};
        return {
          el,
          on(name: string, run: () => void) {
            if (name === 'opened') openedHandlers.push(run);
            handlers[name] = run;
          },
          open() {},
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
      create: (params: (typeof questions)[number]) => (questions.push(params), { open() {} }),
    },
  } as never);
});

describe('sending a shout', () => {
  const long = (n: number) => 'a'.repeat(n);

  it.each([
    ['three letters', 'abc', [], ['Shout is too short.']],
    ['spaces around two letters', '   ab   ', [], ['Shout is too short.']],
    ['four letters', 'abcd', [['MY_TEXT', { msg: 'abcd' }]], []],
    ['500 characters', long(500), [['MY_TEXT', { msg: long(500) }]], []],
    ['501 characters', long(501), [], ['A shout can be at most 500 characters.']],
    ['500 pictographs', '😀'.repeat(500), [['MY_TEXT', { msg: '😀'.repeat(500) }]], []],
  ])('%s', (_name, text, sent, told) => {
    const root = openComposer();
    type(root, text);
    composerModule.sendShout();
    expect(emitted).toEqual(sent);
    expect(alerts).toEqual(told);
    // Refused: the composer stays open with the text in place.
    if (told.length) {
      expect(closed).toBe(0);
      expect(root.querySelector<HTMLTextAreaElement>('.composer-text')!.value).toBe(text);
    } else expect(closed).toBe(1);
  });

  it('a reply refused as too long keeps its quote mark for the next try', () => {
    const root = openComposer({ id: ID, name: 'bob' });
    expect(root.querySelector<HTMLTextAreaElement>('.composer-text')!.value).toBe('@bob ');
    type(root, `@bob ${long(480)}`);
    composerModule.sendShout();
    expect(alerts).toEqual(['A shout can be at most 500 characters.']);
    type(root, '@bob nice one');
    composerModule.sendShout();
    expect(emitted).toEqual([['MY_TEXT', { msg: `@bob>>${ID} nice one` }]]);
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

  it('a refused shout comes back into the composer (a reply still a reply) and says why', () => {
    const root = openComposer({ id: ID, name: 'bob' });
    type(root, '@bob nice one');
    composerModule.sendShout();
    expect(closed).toBe(1);
    expect(composerModule.refused('Slow mode is on: you can shout again in 12 s.')).toBe(true);
    for (const run of openedHandlers.splice(0)) run();
    const again = document.querySelector<HTMLElement>('.comment-popup');
    expect(area(again)).toBe('@bob nice one');
    expect(alerts).toEqual(['Slow mode is on: you can shout again in 12 s.']);
    composerModule.sendShout();
    expect(emitted.at(-1)).toEqual(['MY_TEXT', { msg: `@bob>>${ID} nice one` }]);
  });

  it.each([
    ['once the shout came back', () => composerModule.delivered(), 0],
    ['for a refusal that comes too late', () => {}, KEEP_SENT_MS + 1],
  ])('opens nothing %s', (_name, between, later) => {
    const root = openComposer();
    type(root, 'first one');
    composerModule.sendShout();
    between();
    expect(composerModule.refused('no', Date.now() + later)).toBe(false);
    expect(document.querySelector('.comment-popup')).toBeNull();
    expect(alerts).toEqual([]);
  });

  it("keeps a shout that slow mode's wait would refuse, and names the wait; managers never wait", () => {
    const fixture = historyFixture();
    fixture.matchInfo.slowMode = 30;
    sessionStore.setCurrentFixtureData(fixture);
    shoutSettings.noteShout({ ...fixture.matchComments[0], userId: 'me' });
    const root = openComposer();
    type(root, 'too soon');
    composerModule.sendShout();
    expect(emitted).toEqual([]);
    expect(alerts).toEqual(['Slow mode is on: you can shout again in 30 s.']);
    expect(area(root)).toBe('too soon');
    sessionStore.setCurrentUser('token', { id: 'me', username: 'boss', role: 'manager' });
    composerModule.sendShout();
    expect(emitted).toEqual([['MY_TEXT', { msg: 'too soon' }]]);
  });

  it('at a fixture for registered fans only, asks an anonymous viewer to sign in instead', () => {
    const fixture = historyFixture();
    fixture.matchInfo.registeredOnly = true;
    sessionStore.setCurrentFixtureData(fixture);
    sessionStore.setCurrentUser('token', { id: 'anon', username: 'anonymous', role: 'user' });
    composerModule.shoutPopup();
    expect(document.querySelector('.comment-popup')).toBeNull();
    expect(questions.map((q) => [q.title, q.buttons?.map((b) => b.text)])).toEqual([
      ['Registered fans only', ['Cancel', 'Login', 'Register Now']],
    ]);
    sessionStore.setCurrentUser('token', { id: 'me', username: 'fan', role: 'user' });
    expect(openComposer()).not.toBeNull();
  });
});
