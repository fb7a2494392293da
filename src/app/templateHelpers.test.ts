/*
 * Pins the output of the template helpers, first as plain functions and then through compiled
 * templates. Direct calls check values and edge cases; render goes through the shared runtime, so
 * it also covers how a helper is registered and how Handlebars passes its arguments. Helpers that
 * return markup are parsed into a detached element and checked by text, class and attribute
 * instead of by raw HTML. The formatSince tests read the open fixture from sessionStore, and the
 * translation tests read the installed strings table, so both are set up before rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { historyFixture, matchEvent } from '../live/eventFixtures';
import { sessionStore } from './sessionStore';
import { setStrings } from './strings';
import { renderForTest } from './testTemplate';
import {
  actionSheetTemplate,
  calculateLikes,
  compareIndex,
  filterSport,
  formatCamel,
  formatDate,
  formatAvatar,
  formatEventTypeName,
  formatIcon,
  formatImage,
  formatNumber,
  formatRole,
  formatSince,
  formatTo,
  pluralise,
  shortenId,
  stringToColor,
} from './templateHelpers';

const render = (source: string, data: unknown = {}) => renderForTest(source, data);

describe('stringToColor', () => {
  // "a" is 97, which is 61 in hex and is padded on the left to six digits. The empty text leaves
  // the hash at 0, hence black.
  it.each([
    ['abc', '#0015a2'],
    ['', '#000000'],
    ['a', '#000061'],
  ])('%j gives %s', (input, colour) => {
    expect(stringToColor(input)).toBe(colour);
  });

  // Long texts push the hash past six hex digits, and accents and emoji feed it large code units.
  // The result must still fit a CSS colour.
  it('always gives # and six hex digits, also for long and non-Latin texts', () => {
    for (const input of ['a much longer user name that overflows 32 bits', 'Ó Súilleabháin', '😀😀😀']) {
      expect(stringToColor(input)).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('formatCamel and formatEventTypeName', () => {
  // Only capitals A to Z start a new word, so the digit in "startTime2" stays attached to "Time".
  it.each([
    ['penaltyScored', 'Penalty Scored'],
    ['shortCornerWide', 'Short Corner Wide'],
    ['red', 'Red'],
    ['startTime2', 'Start Time2'],
  ])('formatCamel(%s) = %s', (key, shown) => {
    expect(formatCamel(key)).toBe(shown);
  });

  it('is also the global formatCamel', () => {
    expect((window as any).formatCamel('shotOffTarget')).toBe('Shot Off Target');
  });

  // Names in the table win; others just get a capital first letter. "toString" guards against
  // finding a method inherited from Object.prototype.
  it.each([
    ['startTime', 'Start of the match'],
    ['penalties', 'Penalty Shootout'],
    ['green', 'Green Card'],
    ['goal', 'Goal'],
    ['toString', 'ToString'],
  ])('formatEventTypeName(%s) = %s', (key, shown) => {
    expect(formatEventTypeName(key)).toBe(shown);
  });
});

describe('formatDate', () => {
  // Sunday 3 April 2022, 18:05 local time.
  const sunday = new Date(2022, 3, 3, 18, 5);

  // The second expectation shows that no character is lost at the cut: the space after the time
  // stays outside the span.
  it('"short" wraps the time in a date-fixture block and leaves the rest after it', () => {
    const html = String(formatDate(sunday, 'short'));
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('.date-fixture')?.textContent).toBe('18:05');
    expect(host.textContent).toBe('18:05 Sun, Apr 3rd');
  });

  // "YYYY" is no listed name, so it is used as the pattern itself. The date goes in as UTC text
  // and must come out in local time.
  it.each([
    ['short_fixtures_page', '18:05 Sun, Apr 3rd'],
    ['just_time', '18:05'],
    ['long', 'Sunday 03.04.2022 18:05'],
    ['message', '6:05'],
    ['timeEvent', '18:05'],
    ['matchDay', 'Sun, Apr 3rd'],
    ['YYYY', '2022'],
  ])('format %s gives %s', (format, text) => {
    expect(String(formatDate(sunday.toISOString(), format))).toBe(text);
  });

  // The invalid text matters as much as the empty values: dayjs would otherwise print "Invalid
  // Date" on the page.
  it.each([undefined, null, '', 'not a date'])('renders nothing for %j', (value) => {
    expect(String(formatDate(value, 'short'))).toBe('');
  });

  it('works through the template with the format name', () => {
    expect(render('{{formatDate when "matchDay"}}', { when: sunday })).toBe('Sun, Apr 3rd');
  });
});

describe('small value helpers', () => {
  // Missing counts are taken as 0, and a difference of exactly 0 is not red.
  it.each([
    [2, 5, '-3', true],
    [5, 5, '0', false],
    [7, 2, '5', false],
    [undefined, undefined, '0', false],
  ])('calculateLikes(%j, %j) shows %s (red: %s)', (up, down, shown, red) => {
    const host = document.createElement('div');
    host.innerHTML = String(calculateLikes(up, down));
    const span = host.querySelector('span.likes') as HTMLElement;
    expect(span.textContent).toBe(shown);
    expect(span.style.color === 'red').toBe(red);
  });

  // The count may arrive as text from a template or record, so "1" takes the singular too. Zero
  // takes the plural.
  it.each([
    [0, 'goals'],
    [1, 'goal'],
    [2, 'goals'],
    ['1', 'goal'],
  ])('pluralise(%j) gives %s', (count, word) => {
    expect(pluralise(count, 'goal', 'goals')).toBe(word);
  });

  // Any stage other than the two named ones gets the live icon, half time included.
  it.each([
    ['NOT STARTED', 'img/vsicon.png'],
    ['FULL TIME', 'img/fullicon.png'],
    ['HALF TIME', 'img/liveicon.png'],
    ['FIRST HALF', 'img/liveicon.png'],
  ])('formatIcon(%s) = %s', (stage, icon) => {
    expect(formatIcon(stage)).toBe(icon);
  });

  it.each([
    ['coach', 'Super Tracker'],
    ['manager', 'Admin'],
    ['user', 'user'],
  ])('formatRole(%s) = %s', (role, shown) => {
    expect(formatRole(role)).toBe(shown);
  });

  // 0.285 * 100 is slightly below 28.5 in binary, so plain rounding would give 28. Without a kind
  // the value comes back untouched.
  it.each([
    [0.5, 'percent', 50],
    [0.285, 'percent', 29],
    [0.125, 'percent', 13],
    [1 / 3, 'percent', 33],
    [7, undefined, 7],
  ])('formatNumber(%j, %j) = %j', (value, kind, result) => {
    expect(formatNumber(value, kind)).toBe(result);
  });

  it.each([
    ['Soccer', 'fb'],
    ['Hell & Back', 'hb'],
    ['Tag Rugby', 'tr'],
    ['Hockey', 'hk'],
    ['Gaelic Football', 'gf'],
    ['Cricket', 'unknown'],
  ])('filterSport(%s) = %s', (sport, code) => {
    expect(filterSport(sport)).toBe(code);
  });

  // Positions count from one here: the code takes indexes 3 to 7, which are "d9c5e" in this id.
  it('shortenId keeps characters 4 to 8', () => {
    expect(shortenId('5a1d9c5e3b8f2a0017c4e1b2')).toBe('d9c5e');
  });

  // An index after the current one gets no attribute. "3" is compared as a number.
  it.each([
    [1, 1, 'class="current-matchday-item"'],
    [0, 2, 'class="previous-matchday-item"'],
    ['3', 2, ''],
  ])('compareIndex(%j, %j)', (index, current, attribute) => {
    expect(String(compareIndex(index, current))).toBe(attribute);
  });
});

// The few milliseconds between building the time and formatting it vanish in the rounding of the
// relative text, so a real clock is good enough here.
describe('formatTo and formatAvatar', () => {
  it.each([
    [2 * 3600000, 'Starts in 2 hours'],
    [-3 * 86400000, 'Started 3 days ago'],
  ])('formatTo(now + %i ms) is %s', (offset, text) => {
    expect(formatTo(new Date(Date.now() + offset).toISOString())).toBe(text);
  });

  it.each([
    ['u1.png', `${settings.mediaBaseUrl}/avatars/u1.png`],
    [undefined, `${settings.mediaBaseUrl}/avatars/default_avatar.png`],
  ])('formatAvatar(%j)', (file, address) => {
    expect(formatAvatar(file)).toBe(address);
  });
});

describe('formatImage', () => {
  const media = settings.mediaBaseUrl;
  // Both slash styles are cut away and the name is lowered. The first path is the form browsers
  // report for a chosen file. A kind other than "thumb" leads to the uploads folder.
  it.each([
    ['C:\\fakepath\\IMG_1.JPG', undefined, `${media}/images/uploads/img_1.jpg`],
    ['uploads/2022/Photo.PNG', 'thumb', `${media}/images/thumb/photo.png`],
    ['plain.jpg', 'full', `${media}/images/uploads/plain.jpg`],
  ])('%s (%s) loads %s', (path, kind, address) => {
    expect(formatImage(path, kind)).toBe(address);
  });
});

describe('formatSince', () => {
  beforeEach(() => {
    sessionStore.init();
  });

  // The middle column is the length of a half, kept for the test title; the expected minute is
  // that length plus 5.
  it.each([
    ['Soccer', 45, 50],
    ['Hockey', 35, 40],
    ['Gaelic Football', 30, 35],
  ])('second half of %s counts on from %i', (sport, _half, minute) => {
    const kickOff = Date.parse('2022-04-03T18:00:00Z');
    // The second half starts 60 minutes after kick-off by the clock, so a count from kick-off
    // alone would show 65' for soccer. The expected 50' is 45 for the first half plus the 5
    // minutes since the restart.
    const secondHalf = kickOff + 60 * 60000;
    const fixture = historyFixture();
    fixture.matchInfo.sport = sport;
    fixture.matchEvents = [
      matchEvent('startTime', true, new Date(kickOff).toISOString(), { timeEvent: true, sport }),
      matchEvent('startTime2', true, new Date(secondHalf).toISOString(), { timeEvent: true, sport }),
    ];
    sessionStore.setCurrentFixtureData(fixture);
    expect(formatSince(new Date(secondHalf + 5 * 60000).toISOString())).toBe(`${minute}'`);
    // A first-half instant never gets the half length.
    expect(formatSince(new Date(kickOff + 23 * 60000 + 59000).toISOString())).toBe("23'");
  });
});

describe('helpers in templates', () => {
  beforeEach(() => setStrings({ global: { cancel: 'Cancel' } }));

  // The brackets make an empty result visible in the expected text. The "3" and "1" cases pin that
  // list and equality blocks treat a number and its text form as equal, since ids and counts come
  // in both forms.
  it.each([
    ['{{t i18n="global.cancel"}}', 'Cancel'],
    ['[{{t i18n="global.nothing"}}]', '[]'],
    ['[{{t i18n="nothing.at.all"}}]', '[]'],
    ['{{#ifIn 2 list}}in{{else}}out{{/ifIn}}', 'in'],
    ['{{#ifIn 9 list}}in{{else}}out{{/ifIn}}', 'out'],
    ['{{#ifIn "3" list}}in{{else}}out{{/ifIn}}', 'in'],
    ['{{t "global.cancel"}}', 'Cancel'],
    ['{{#ifHasGoal "p1" scorers}}scored{{else}}no{{/ifHasGoal}}', 'scored'],
    ['{{#ifAnonymos "1" 1}}same{{else}}different{{/ifAnonymos}}', 'same'],
    ['{{removeSpaces "Ballyboden St Endas"}}', 'BallybodenStEndas'],
    ['{{formatNumber 0.456 "percent"}}%', '46%'],
  ])('%s renders %s', (source, output) => {
    expect(render(source, { list: [1, 2, 3], scorers: ['p1'] })).toBe(output);
  });

  // One text carries a tag, a web address and a script address. The tag must end up as text, the
  // web address as the single link, and the script address must stay readable but not clickable.
  it('linkify escapes the text and links only the allowed schemes', () => {
    const html = render('{{linkify text}}', {
      text: '<b>x</b> see https://example.org/a?b=1 or javascript:alert(1)',
    });
    const host = document.createElement('div');
    host.innerHTML = html;
    expect(host.querySelector('b')).toBeNull();
    const links = host.querySelectorAll('a');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute('href')).toBe('https://example.org/a?b=1');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(host.textContent).toContain('javascript:alert(1)');
  });
});

describe('comparison block js_if', () => {
  // Pairs such as == and === on the text "1" pin that loose and strict comparison differ as in
  // JavaScript. The last row walks through a missing property: it must give undefined, not throw.
  it.each([
    ['this.a == 1', { a: '1' }, 'yes'],
    ['this.a === 1', { a: '1' }, 'no'],
    ['this.a > 2 && this.b', { a: 3, b: true }, 'yes'],
    ['this.a > 2 && !this.b', { a: 3, b: true }, 'no'],
    ['this.stage != "FULL TIME" || this.forced', { stage: 'FULL TIME', forced: false }, 'no'],
    ["(this.n <= 0 || this.n >= 10) && this.name == 'x'", { n: 11, name: 'x' }, 'yes'],
    ['this.list.length > 1', { list: [1, 2] }, 'yes'],
    ['this.team.club.name == "Ardee"', { team: { club: { name: 'Ardee' } } }, 'yes'],
    ['this.missing.deep == undefined', {}, 'yes'],
  ])('%s', (expression, data, result) => {
    // Double quotes inside the expression are escaped, because it sits in a double-quoted string
    // of the template.
    expect(render(`{{#js_if "${expression.replace(/"/g, '\\"')}"}}yes{{else}}no{{/js_if}}`, data)).toBe(
      result,
    );
  });

  // The expression arrives as data here, so no template quoting is involved. js_if turns only an
  // ExpressionError into the else-part; any other error would escape from render and fail the
  // test.
  it.each([
    'alert(1)',
    'this.constructor.constructor("return 1")()',
    'this.__proto__ == null',
    'this.a = 1',
    'window.location',
    '`${1}`',
    'this.a == 1; alert(1)',
  ])('refuses code: %s renders the else-part', (expression) => {
    (globalThis as any).__ran = false;
    const html = render('{{#js_if expr}}yes{{else}}no{{/js_if}}', { expr: expression, a: 1 });
    expect(html).toBe('no');
  });
});

describe('actionSheetTemplate', () => {
  it('marks current and finished stages, labels and colours, and escapes texts', () => {
    const host = document.createElement('div');
    host.innerHTML = actionSheetTemplate([
      [
        { text: 'Choose stage', label: true },
        { text: 'Half Time', finished: true },
        { text: 'Second Half', currentStage: true, bold: true },
        { text: '<img src=x>', color: 'red' },
      ],
      [{ text: 'Cancel', color: 'red' }],
    ]);
    const groups = host.querySelectorAll('.actions-group');
    expect(groups).toHaveLength(2);
    expect(host.querySelector('.actions-label')?.textContent).toBe('Choose stage');
    // The label is not counted among the buttons, so rows[0] is "Half Time", the second entry of
    // the group.
    const rows = groups[0].querySelectorAll('.actions-button');
    expect(rows[0].classList.contains('finished')).toBe(true);
    expect(rows[1].className).toContain('currentStage');
    expect(rows[1].className).toContain('actions-button-strong');
    expect(rows[1].textContent?.trim()).toBe('Second Half (current)');
    expect(rows[2].classList.contains('color-red')).toBe(true);
    // The image tag was given as a button text. Finding no img element shows that it was escaped
    // and not parsed.
    expect(host.querySelector('img')).toBeNull();
  });
});
