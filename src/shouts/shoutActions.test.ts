/*
 * Drives the shout actions through a real DOM element while the socket and the dialogs are fakes
 * that only record what they are given. A test stores a fixture and a user, opens the popover or
 * calls the action directly, clicks an item, and then compares the recorded emits, dialogs and
 * alerts. These records are module variables that `beforeEach` renews, so a test can change them
 * freely, for instance to take the channel down. Confirmations wait until the test itself calls
 * the captured callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../app/sessionStore';
import { inPageAuth } from '../fixture/inPageAuth';
import { setSocket } from '../live/connection';
import { historyFixture } from '../live/eventFixtures';
import type { FixtureDataRecord, ShoutRecord } from '../live/protocol';
import { setKivaro } from '../platform/framework';
import { composerModule } from './composerModule';
import { NOT_SENT_TEXT } from './moderationActions';
import { shoutActions } from './shoutActions';

const ID = 'abcdefabcdefabcdefabcdef';
let emitted: Array<[string, unknown]>;
let dialogs: Array<{
  title?: string;
  text?: string;
  buttons?: Array<{ text: string; onClick?: () => void }>;
}>;
/**
 * The callbacks of the last confirmation asked; calling one plays the user's answer.
 */
let confirmed: { ok?: () => void; cancel?: () => void };
let popoverEl: HTMLElement;
let opened: string[];
let alerts: string[];
let channelUp: boolean;

function shout(extra: Partial<ShoutRecord> = {}): ShoutRecord {
  return {
    id: ID,
    userId: 'u-1abcdef9',
    username: 'anonymous',
    userAvatar: '',
    date: '2026-05-07T19:30:00.000Z',
    msg: `@bob>>${'1'.repeat(24)} what a goal`,
    visible: true,
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
    ...extra,
  };
}

/**
 * Makes `record` the fixture's only shout and signs the user in before opening, then returns the
 * filled popover. The default name "fan" keeps the user from counting as anonymous.
 */
function openFor(record: ShoutRecord, role: string, username = 'fan'): HTMLElement {
  const fixture: FixtureDataRecord = historyFixture();
  fixture.matchComments = [record];
  sessionStore.setCurrentFixtureData(fixture);
  sessionStore.setCurrentUser('token', { id: 'me', username, role });
  const button = document.createElement('a');
  button.dataset.id = record.id;
  shoutActions.shoutPopover(button);
  return popoverEl;
}

const items = (el: HTMLElement) => Array.from(el.querySelectorAll('.shout-button')).map((a) => a.textContent);
/**
 * A missing item makes `querySelector` return null and the click throw, so the test fails instead
 * of passing without a tap.
 */
const tap = (el: HTMLElement, type: string) =>
  el.querySelector<HTMLElement>(`.shout-button[data-type="${type}"]`)!.click();

beforeEach(() => {
  // Restoring comes first, since the spies set below must survive into the test.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  emitted = [];
  dialogs = [];
  confirmed = {};
  opened = [];
  popoverEl = document.createElement('div');
  alerts = [];
  channelUp = true;
  // A real socket takes an emit while it is down too, and sends it once it reconnects.
  setSocket({
    // A getter, so that a test which lowers `channelUp` later is seen by the socket already set; a
    // plain property would stay true.
    get connected() {
      return channelUp;
    },
    // Records even while the channel is down, so an empty list proves that the action held the
    // request back itself.
    emit: (name: string, payload: unknown) => emitted.push([name, payload]),
  } as never);
  setKivaro({
    popover: {
      create: ({ content }: { content: string }) => {
        // Writes into whichever element `popoverEl` holds at that moment, which lets a test swap
        // in an empty one first.
        popoverEl.innerHTML = content;
        return { el: popoverEl, on() {}, open() {}, close() {} };
      },
    },
    dialog: {
      create: (params: (typeof dialogs)[number]) => (dialogs.push(params), { open() {} }),
      // Answers nothing by itself, so whatever the action does after confirmation stays pending.
      confirm: (_text: string, _title: string, ok: () => void, cancel?: () => void) =>
        (confirmed = { ok, cancel }),
      alert: (text: string) => void alerts.push(text),
    },
  } as never);
  vi.spyOn(inPageAuth, 'kivRegister').mockImplementation(() => void opened.push('register'));
  // Cleared before `init`, so the store does not start with what an earlier test saved.
  localStorage.clear();
  sessionStore.init();
});

describe('action popover', () => {
  // The first two rows share five items and a manager gets four more. Visibility changes just the
  // sixth label, "Hide Message" or "Show Message".
  it.each([
    ['a fan', 'user', true, ['Reply', 'Copy', 'Share', 'Down Vote', 'Report']],
    ['a coach', 'coach', true, ['Reply', 'Copy', 'Share', 'Down Vote', 'Report']],
    [
      'a manager on a visible shout',
      'manager',
      true,
      [
        'Reply',
        'Copy',
        'Share',
        'Down Vote',
        'Report',
        'Hide Message',
        'Mute User',
        'Toggle Shouts',
        'Delete Shout',
      ],
    ],
    [
      'a manager on a hidden shout',
      'manager',
      false,
      [
        'Reply',
        'Copy',
        'Share',
        'Down Vote',
        'Report',
        'Show Message',
        'Mute User',
        'Toggle Shouts',
        'Delete Shout',
      ],
    ],
  ])('%s sees its items', (_name, role, visible, expected) => {
    expect(items(openFor(shout({ visible }), role))).toEqual(expected);
  });

  it('does not open for a shout that is no longer in the fixture', () => {
    openFor(shout(), 'manager');
    // The first opening left its markup in the old element; a fresh one stays empty unless the
    // second call creates a popover.
    popoverEl = document.createElement('div');
    const gone = document.createElement('a');
    gone.dataset.id = 'ffffffffffffffffffffffff';
    shoutActions.shoutPopover(gone);
    expect(popoverEl.innerHTML).toBe('');
  });

  it.each([
    ['hide-message', true, ['UPDATE_COMMENT', { id: ID, visible: false }]],
    ['show-message', false, ['UPDATE_COMMENT', { id: ID, visible: true }]],
    ['mute-user', true, ['MUTE_USER', { id: 'u-1abcdef9' }]],
    ['down-vote', true, ['THUMBS', { id: ID, msg: '-' }]],
  ])('%s sends its request', (type, visible, request) => {
    tap(openFor(shout({ visible }), 'manager', 'boss'), type);
    // Comparing the whole list also rules out a second request. Muting carries the author's id,
    // the other rows the shout's.
    expect(emitted).toEqual([request]);
  });

  it('deletes only once the confirmation says so', () => {
    tap(openFor(shout(), 'manager', 'boss'), 'del-shout');
    // The fake keeps both callbacks, so one confirmation can be cancelled and then accepted. `?.`
    // allows for an action that passes no cancel callback.
    confirmed.cancel?.();
    expect(emitted).toEqual([]);
    confirmed.ok!();
    expect(emitted).toEqual([['DELETE_COMMENT', { id: ID }]]);
  });

  it('replies to an anonymous author by the short id', () => {
    const popup = vi.spyOn(composerModule, 'shoutPopup').mockImplementation(() => {});
    tap(openFor(shout(), 'user'), 'reply');
    expect(popup).toHaveBeenCalledWith({ id: ID, name: 'anonymous(abcde)' });
  });

  it("shares the shout's text without quote ids and without the anonymous name", () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    tap(openFor(shout(), 'user'), 'share');
    // Parsing the address lets `searchParams` decode the text, so the pattern below is matched
    // against plain characters.
    const url = new URL(String(open.mock.calls[0][0]));
    expect(url.origin + url.pathname).toBe('https://twitter.com/share');
    expect(url.searchParams.get('text')).toMatch(
      /^ {2}"@bob what a goal" .+#!\/page\/fixture\.html\?id=rovers-v-united$/,
    );
  });
});

describe('votes', () => {
  it('an anonymous down-vote sends nothing and offers the registration', () => {
    // The role is the same as the fan's; the name "anonymous" alone makes the difference.
    tap(openFor(shout(), 'user', 'anonymous'), 'down-vote');
    expect(emitted).toEqual([]);
    expect(dialogs[0].title).toBe('Alert');
    expect(dialogs[0].text).toBe('Anonymous users must register to down vote.');
    expect(dialogs[0].buttons!.map((b) => b.text)).toEqual(['Cancel', 'Register Now']);
    // The second button is "Register Now"; its handler must lead to the stubbed `kivRegister`.
    dialogs[0].buttons![1].onClick!();
    expect(opened).toEqual(['register']);
  });

  it('a like is sent for anyone, the anonymous user included', () => {
    sessionStore.setCurrentUser('token', { id: 'me', username: 'anonymous', role: 'user' });
    const button = document.createElement('a');
    button.dataset.id = ID;
    shoutActions.upVote(button);
    expect(emitted).toEqual([['THUMBS', { id: ID, msg: '+' }]]);
  });
});

describe('with the live channel down', () => {
  const upVote = () => {
    const button = document.createElement('a');
    button.dataset.id = ID;
    shoutActions.upVote(button);
  };
  // Rows are built before `beforeEach` runs, so each action is a function that is called only
  // inside the test.
  it.each([
    ['a like', upVote],
    ['a down-vote', () => tap(openFor(shout(), 'user'), 'down-vote')],
    ['hiding', () => tap(openFor(shout(), 'manager', 'boss'), 'hide-message')],
    ['muting', () => tap(openFor(shout(), 'manager', 'boss'), 'mute-user')],
    [
      'deleting',
      () => {
        tap(openFor(shout(), 'manager', 'boss'), 'del-shout');
        // Deleting has to be confirmed first, otherwise nothing would be attempted and no alert
        // would come.
        confirmed.ok!();
      },
    ],
  ])('%s is not kept for later: nothing goes out and the fan is told', (_name, act) => {
    channelUp = false;
    act();
    expect(emitted).toEqual([]);
    // Exactly one alert: the user is told once for each failed action.
    expect(alerts).toEqual([NOT_SENT_TEXT]);
  });
});
