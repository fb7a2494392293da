import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setSocket } from '../live/connection';
import { setKivaro } from '../platform/framework';
import { composerModule } from './composerModule';

const ID = 'abcdefabcdefabcdefabcdef';
let emitted: Array<[string, unknown]>;
let alerts: string[];
let closed: number;
let openedHandlers: Array<() => void>;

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
    dialog: { alert: (text: string) => void alerts.push(text) },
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
