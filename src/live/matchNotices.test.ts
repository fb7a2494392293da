/*
 * Runs the notice builders on their own and then the strip that shows what they build. The first
 * groups turn an event or a stage into a notice and read its fields, or parse its html in a
 * detached div, so they need no page. The strip tests render the fixture template into the
 * document and hand that page to setFixturePage before calling announce, and they move fake timers
 * to see notices go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce, MAX_BANNERS, TICKER_HOLD_MS } from '../fixture/matchNoticeArea';
import { setFixturePage } from '../fixture/fixtureView';
import fixturePageTpl from '../page/fixture.hbs';
import { historyFixture, matchEvent, T1 } from './eventFixtures';
import {
  eventNotice,
  IMPORTANT_COLOUR,
  OTHER_COLOUR,
  stageBanner,
  stageNotice,
  type EventNotice,
} from './matchNotices';
import type { FixtureDataRecord, MatchEventRecord } from './protocol';

const AT = '2026-05-07T19:40:00.000Z';
const striker = { id: 'p9', firstName: 'Sam', lastName: 'Striker' };

/**
 * Parsing the html drops the tags and decodes the entities, and runs of white space become one
 * space. Nothing is put between touching tags, so this suits markup that has its own spaces, such
 * as the ticker's spans.
 */
function textOf(html: string): string {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

describe('where a new event is announced', () => {
  it.each([
    ['goal', 'banner', IMPORTANT_COLOUR],
    ['penaltyScored', 'banner', IMPORTANT_COLOUR],
    ['point', 'banner', IMPORTANT_COLOUR],
    ['yellow', 'banner', OTHER_COLOUR],
    ['red', 'banner', OTHER_COLOUR],
    ['black', 'banner', OTHER_COLOUR],
    ['substitution', 'banner', IMPORTANT_COLOUR],
    ['penaltyShootOutMissed', 'banner', IMPORTANT_COLOUR],
    ['corner', 'ticker', OTHER_COLOUR],
    ['throwIn', 'ticker', OTHER_COLOUR],
    ['wide', 'ticker', OTHER_COLOUR],
  ])('%s: %s in %s', (type, place, colour) => {
    // For goals, points and substitutions eventNotice sets the important colour itself; for cards,
    // ticker types and penaltyShootOutMissed the expected colour depends on isImportantEvent.
    const notice = eventNotice(matchEvent(type, true, AT, { player1: striker }), historyFixture());
    expect(notice).toMatchObject({ place, colour, type });
  });

  it.each([
    ['a corner with its player', 'corner', striker, 'Corner Striker Rovers'],
    ['a throw-in without a player names no one', 'throwIn', null, 'Throw In Rovers'],
    [
      'a player who could not be found is named by the marker',
      'corner',
      { playerNotFound: true as const, message: 'Player not found' },
      'Corner Player not found Rovers',
    ],
  ])('the ticker line of %s', (_name, type, player1, line) => {
    // A null player1 gives an empty name, and the builder then leaves out the whole player span,
    // so the line has no gap: "Throw In Rovers".
    const notice = eventNotice(matchEvent(type, true, AT, { player1 }), historyFixture());
    expect(textOf(notice.html)).toBe(line);
  });

  it.each([
    ['a card with its player', 'yellow', striker, 'Yellow by Striker'],
    ['a card without one', 'red', null, 'Red'],
  ])('the banner of %s', (_name, type, player1, line) => {
    const el = document.createElement('div');
    el.innerHTML = eventNotice(matchEvent(type, true, AT, { player1 }), historyFixture()).html;
    // The club and the line are read by class because their tags touch: as plain text they would
    // run together as "RoversYellow by Striker".
    expect(el.querySelector('.banner-club')?.textContent).toBe('Rovers');
    expect(el.querySelector('.banner-line')?.textContent).toBe(line);
  });
});

describe('the scoring banner', () => {
  // A function rather than a value, because the table calls its fixture column the same way for
  // both sports. sideScore compares the sport with exactly this string.
  const gaelic = (): FixtureDataRecord => {
    const fixture = historyFixture();
    fixture.matchInfo.sport = 'Gaelic Football';
    return fixture;
  };
  // The same record serves both ways of writing: 1-7 : 0-12 with points at Gaelic Football, and 1
  // : 0 with goals alone elsewhere.
  const score = {
    team1: { goals: 1, points: 7, penalties: 0 },
    team2: { goals: 0, points: 12, penalties: 0 },
    matchStage: 'FIRST HALF',
  };

  it.each([
    ['Soccer', historyFixture, 'goal', true, '1 : 0 Goal for Rovers Striker'],
    ['Gaelic Football, a point', gaelic, 'point', true, '1-7 : 0-12 Point for Rovers Striker'],
    ['Gaelic Football, a goal for team 2', gaelic, 'goal', false, '1-7 : 0-12 Goal for United Striker'],
  ])('%s shows the score as the scoreboard does', (_name, fixture, type, home, text) => {
    const event = matchEvent(type, home, AT, { player1: striker, currentScore: score });
    const notice = eventNotice(event, fixture());
    expect(textOf(notice.html)).toBe(text);
    const el = document.createElement('div');
    el.innerHTML = notice.html;
    // The numbers come in document order, team 1 first. The builder colours the left side unless
    // the event's team is team 2, so a goal by team 2 must give [false, true].
    const blinking = Array.from(el.querySelectorAll('.goal-banner-number'), (n) =>
      n.classList.contains('blink'),
    );
    expect(blinking).toEqual(home ? [true, false] : [false, true]);
  });
});

describe('stage notices in the banner place', () => {
  it.each([
    ['halfTime', 'Half Time', '#b45309'],
    ['startTime', 'The live match has started!', '#2e7d32'],
    ['fullTime', 'Full Time', '#37474f'],
  ])('%s', (type, message, colour) => {
    // The assertion holds because each type in the table has its own case in stageNotice, which
    // gives undefined for a type it doesn't know.
    const stage = stageNotice({ type })!;
    const notice = stageBanner(stage, type);
    // Orange and green are looked up in the stage colours, while fullTime names no colour and
    // falls back to #37474f.
    expect(notice).toMatchObject({ place: 'banner', colour, hold: stage.hold });
    // The text also holds the stage's title, "Time Event", so the message is only a part of it.
    expect(textOf(notice.html)).toContain(message);
  });
});

describe('the notice strip under the scoreboard', () => {
  const notice = (place: EventNotice['place'], text: string): EventNotice => ({
    place,
    html: text,
    colour: OTHER_COLOUR,
    hold: 4000,
    type: 'x',
  });
  // Looked up on each call, since beforeEach builds a new page for each test and a kept element
  // would belong to an old one.
  const strip = () => document.querySelector('.page[data-name="fixture"] .match-notices')!;
  const banners = () =>
    Array.from(strip().querySelectorAll('.match-banner:not(.match-banner-leaving)'), (el) => el.textContent);

  beforeEach(() => {
    // The fake clock has to be in place before a test announces anything, or the timers started
    // then would run in real time.
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="homeView">${fixturePageTpl({})}</div>`;
    setFixturePage(document.querySelector<HTMLElement>('.page[data-name="fixture"]'));
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the newest banners first, at most two, each for its hold', () => {
    announce(notice('banner', 'one'));
    announce(notice('banner', 'two'));
    announce(notice('banner', 'three'));
    expect(banners()).toEqual(['three', 'two'].slice(0, MAX_BANNERS));
    // This is 300 ms past the hold of 4000. The next check counts leaving banners too, so they
    // must be out of the strip by then, not just marked.
    vi.advanceTimersByTime(4300);
    expect(strip().querySelectorAll('.match-banner')).toHaveLength(0);
  });

  it('has one ticker line, replaced by the next, gone after a while', () => {
    announce(notice('ticker', 'Corner'));
    announce(notice('ticker', 'Throw In'));
    const ticker = strip().querySelector<HTMLElement>('.match-ticker')!;
    expect(ticker.textContent).toBe('Throw In');
    expect(ticker.hidden).toBe(false);
    // Save arrives 100 ms before Throw In would go. After a second such step Throw In's own time
    // is long over, yet the line still shows, so each new line must restart the wait. The last 200
    // ms end 100 ms past Save's hold.
    vi.advanceTimersByTime(TICKER_HOLD_MS - 100);
    announce(notice('ticker', 'Save'));
    vi.advanceTimersByTime(TICKER_HOLD_MS - 100);
    expect(ticker.hidden).toBe(false);
    vi.advanceTimersByTime(200);
    expect(ticker.hidden).toBe(true);
  });

  it('a tapped banner goes at once', () => {
    announce(notice('banner', 'tap me'));
    strip().querySelector<HTMLElement>('.match-banner')!.click();
    // No timer has moved since the tap, so the banner must already be removed or marked as
    // leaving.
    expect(banners()).toEqual([]);
  });

  it('shows nothing without a fixture page', () => {
    setFixturePage(null);
    expect(announce(notice('banner', 'x'))).toBeUndefined();
  });
});

/** What a notice reads, its lines joined by single spaces. */
function reads(html: string): string {
  const el = document.createElement('div');
  // A space between touching tags keeps the lines of a banner apart, giving "Rovers Yellow by
  // Murphy" where textOf would join the first two words.
  el.innerHTML = html.replace(/></g, '> <');
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('notices and the player', () => {
  const named = { id: 'p9', firstName: 'Sean', lastName: 'Murphy' };
  const missing = { playerNotFound: true as const, message: 'Player not found' };
  it.each([
    // type, player1, what the notice reads
    ['throwIn', null, 'Throw In Rovers'],
    ['corner', undefined, 'Corner Rovers'],
    ['yellow', named, 'Rovers Yellow by Murphy'],
    ['yellow', missing, 'Rovers Yellow by Player not found'],
    ['goal', null, '1 : 0 Goal for Rovers'],
    ['goal', named, '1 : 0 Goal for Rovers Murphy'],
  ] as [string, MatchEventRecord['player1'], string][])('%s with player %j', (type, player1, text) => {
    // The scoring banner reads the score from the event, not from the fixture, so the fixture's
    // score is copied into the event below.
    const fixture = historyFixture();
    const event = matchEvent(type, true, '2026-05-07T19:45:00.000Z', {
      team: T1,
      player1,
      currentScore: fixture.currentScore,
    });
    expect(reads(eventNotice(event, fixture).html)).toBe(text);
  });
});
