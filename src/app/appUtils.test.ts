/*
 * Checks the helpers of appUtils: event binding, match clock labels, and small checks, formatters
 * and path builders. The binding tests click through a small page that is rebuilt before each of
 * them, and the clock tests count from one fixed kick-off so that their labels do not depend on
 * the current time. Only the "now" and hour offset tests read the real clock, and both leave some
 * slack for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appUtils } from './appUtils';
import { compileForTest } from './testTemplate';

describe('bindEvents', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="page"><a class="btn" data-id="7">go</a><ul class="list"></ul></div>';
  });

  // Binds the same two handlers three times, with new binding objects each round, and expects one
  // call per click. The row is added after two rounds and clicked on its inner span, so the
  // delegated binding has to find the row from a descendant.
  it('repeating the same bindings after a render never runs a handler twice', () => {
    const direct = vi.fn();
    const delegated = vi.fn();
    const bindings = () => [
      { element: '.btn', event: 'click', handler: direct },
      { element: '#page', selector: '.row', event: 'click', handler: delegated },
    ];
    appUtils.bindEvents(bindings());
    appUtils.bindEvents(bindings());
    document.querySelector('.list')!.innerHTML = '<li class="row"><span>one</span></li>';
    appUtils.bindEvents(bindings());
    (document.querySelector('.btn') as HTMLElement).click();
    (document.querySelector('.row span') as HTMLElement).click();
    expect(direct).toHaveBeenCalledTimes(1);
    expect(delegated).toHaveBeenCalledTimes(1);
  });

  // The two closures are different functions, so removing duplicates by comparing handlers would
  // leave both active. The old one has to be replaced by its element and event.
  it('a re-bound handler replaces the old one (fresh closures after each render)', () => {
    const seen: string[] = [];
    for (const round of ['first', 'second']) {
      appUtils.bindEvents([{ element: '.btn', event: 'click', handler: () => seen.push(round) }]);
    }
    (document.querySelector('.btn') as HTMLElement).click();
    expect(seen).toEqual(['second']);
  });

  it('runs with the bound element (the matched descendant when delegated) as receiver', () => {
    let direct: string | undefined;
    let delegated: string | undefined;
    document.querySelector('.list')!.innerHTML = '<li class="row" data-id="r1"><b>x</b></li>';
    appUtils.bindEvents([
      {
        element: '.btn',
        event: 'click',
        // A plain function, because an arrow function would ignore the receiver under test.
        handler(this: HTMLElement) {
          direct = this.dataset.id;
        },
      },
      {
        element: document.getElementById('page')!,
        selector: '.row',
        event: 'click',
        handler(this: HTMLElement) {
          delegated = this.dataset.id;
        },
      },
    ]);
    (document.querySelector('.btn') as HTMLElement).click();
    // The click lands on the inner b element, yet the receiver must be the row, whose id is r1.
    (document.querySelector('.row b') as HTMLElement).click();
    expect(direct).toBe('7');
    expect(delegated).toBe('r1');
  });

  it('different events or selectors on one element are kept apart', () => {
    const click = vi.fn();
    const change = vi.fn();
    appUtils.bindEvents([
      { element: '#page', selector: '.btn', event: 'click', handler: click },
      { element: '#page', selector: '.list', event: 'click', handler: click },
      { element: '#page', event: 'change', handler: change },
    ]);
    // Both clicks bubble to #page, but each matches one selector only, which gives two calls of
    // the shared handler.
    (document.querySelector('.btn') as HTMLElement).click();
    (document.querySelector('.list') as HTMLElement).click();
    // A plain Event does not bubble, so it is dispatched on #page itself.
    document.getElementById('page')!.dispatchEvent(new Event('change'));
    expect(click).toHaveBeenCalledTimes(2);
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('getEventTime', () => {
  const kickOff = Date.parse('2022-04-03T18:00:00Z');
  // Gives an ISO instant relative to kick-off: at(85, 30) is 19:25:30Z, and a negative count lies
  // before the start.
  const at = (minutes: number, seconds = 0) =>
    new Date(kickOff + minutes * 60000 + seconds * 1000).toISOString();
  // The const assertions keep the type at the literal false; without them it would widen to
  // boolean.
  const firstHalfOnly = { startTime: at(0), startTime2: false as const, fullTime: false as const };
  const secondHalf = { startTime: at(0), startTime2: at(60), fullTime: false as const };

  // The second half starts at minute 60 here, so at(62) is two minutes into it, added to the
  // sport's half length: 45 + 2 for Soccer, 35 + 2 for Hockey, 30 + 2 for Gaelic Football. An
  // instant before the second start still counts from kick-off, even once full time is set.
  // Seconds are dropped except in the match form, whose minutes run past 60 without an hour part.
  it.each([
    ['first half', at(23, 40), firstHalfOnly, {}, "23'"],
    ['first-half instant after full time is set', at(30), { ...secondHalf, fullTime: at(120) }, {}, "30'"],
    ['second half, Soccer', at(62), secondHalf, { sport: 'Soccer' }, "47'"],
    ['second half, Hockey', at(62), secondHalf, { sport: 'Hockey' }, "37'"],
    ['second half, Gaelic Football', at(62), secondHalf, { sport: 'Gaelic Football' }, "32'"],
    ['match clock form', at(85, 30), firstHalfOnly, { displayFormat: 'match' }, '85:30'],
    ['match clock past an hour', at(102, 5), firstHalfOnly, { displayFormat: 'match' }, '102:05'],
    ['another display format', at(5), firstHalfOnly, { displayFormat: 'other' }, "5'"],
    ['before kick-off', at(-3), firstHalfOnly, {}, "0'"],
    ['no kick-off yet', at(10), { startTime: false as const }, {}, "0'"],
  ])('%s', (_name, time, times, options, label) => {
    expect(appUtils.getEventTime(time, times, options)).toBe(label);
  });

  it('"now" is the current time', () => {
    // Twelve minutes and five seconds ago, so the label holds for another 55 seconds of running
    // time.
    const started = { startTime: new Date(Date.now() - 12 * 60000 - 5000).toISOString() };
    expect(appUtils.getEventTime('now', started)).toBe("12'");
  });
});

describe('small utilities', () => {
  // The text is judged as given: a trailing space makes it invalid, so it is not trimmed first. A
  // domain without a dot is refused too.
  it.each([
    ['ann@example.ie', true],
    ['first.last+tag@sub.example.co.uk', true],
    ['ann@localhost', false],
    ['ann@@example.ie', false],
    ['ann @example.ie', false],
    ['@example.ie', false],
    ['ann@example.ie ', false],
    ['ann@-example.ie', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, valid) => {
    expect(appUtils.isEmail(text)).toBe(valid);
  });

  // Outer spaces do not count, and an emoji counts as one although it takes two UTF-16 units: the
  // four emoji have a string length of 8.
  it.each([
    ['abcd', 4],
    ['   abc   ', 3],
    ['😀😀😀😀', 4],
    ['你好你好', 4],
    [undefined, 0],
  ])('getCharLength(%j) is %i', (text, length) => {
    expect(appUtils.getCharLength(text)).toBe(length);
  });

  // Units step by 1024, so 1023 is still bytes and 1536 / 1024 gives 1.5 KB.
  it.each([
    [0, '0 bytes'],
    [1, '1 byte'],
    [1023, '1023 bytes'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3.2 * 1024 ** 3, '3.2 GB'],
  ])('formatSizeUnits(%i) is %s', (bytes, text) => {
    expect(appUtils.formatSizeUnits(bytes)).toBe(text);
  });

  // Spaces are removed from the sport's name, and "starttime" is mapped to the spelling startTime.
  // Hurling borrows the Soccer picture, while an unknown or absent type falls back to the sport's
  // default icon.
  it.each([
    ['Soccer', 'goal', 'img/Soccer/Soccer_goal.png'],
    ['Gaelic Football', 'point', 'img/GaelicFootball/GaelicFootball_point.png'],
    ['Hockey', 'shortCorner', 'img/Hockey/Hockey_shortCorner.png'],
    ['Hockey', 'starttime', 'img/Hockey/Hockey_startTime.png'],
    ['Rugby', 'penalties', 'img/Rugby/Rugby_penalties.png'],
    ['Hurling', 'goal', 'img/Soccer/Soccer_goal.png'],
    ['Soccer', 'somethingNew', 'img/Soccer/Soccer_default.png'],
    ['Cricket', undefined, 'img/Cricket/Cricket_default.png'],
  ])('getEventIcon(%s, %s)', (sport, type, path) => {
    expect(appUtils.getEventIcon(sport, type)).toBe(path);
  });

  it('dateOffsetForUpcoming is that many hours before now', () => {
    const before = Date.now();
    const offset = appUtils.dateOffsetForUpcoming(3).getTime();
    // The helper reads the clock after "before" was taken, so the difference can come out slightly
    // under three hours; 5 ms of that is allowed.
    expect(before - offset).toBeGreaterThanOrEqual(3 * 3600000 - 5);
    expect(before - offset).toBeLessThan(3 * 3600000 + 1000);
  });

  it('isNativeApp is false in a browser', () => {
    expect(appUtils.isNativeApp()).toBe(false);
  });

  it('renderTpl renders against an empty record when no data is given', () => {
    // Without data both the name and the manager flag must read as empty, leaving only the
    // brackets.
    const template = compileForTest('[{{name}}]{{#if @isManager}}M{{/if}}');
    expect(appUtils.renderTpl(template)).toBe('[]');
    expect(appUtils.renderTpl(template, { name: '<b>' })).toBe('[&lt;b&gt;]');
  });
});

// Declared outside the groups, so it empties the body after every test here.
afterEach(() => {
  document.body.innerHTML = '';
});
