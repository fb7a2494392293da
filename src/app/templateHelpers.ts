// Every template helper, registered on the shared runtime when this module loads. Helpers are small and
// strict about their inputs: anything user-written leaves them escaped, and only markup built here from
// escaped parts is returned as SafeString.
import type { HelperOptions } from 'handlebars';
import { settings } from '../settings';
import { dayjs } from '../platform/dates';
import Handlebars from 'handlebars/runtime';
import { templateData } from '../platform/templateData';
import actionSheetHbs from './actionSheet.hbs';
import { ExpressionError, evaluateExpression } from './compareExpression';
import { derivedRecords, openFixture } from '../live/fixtureStore';
import { getEventTime } from './matchTime';
import { linkify, messageParse } from './messageParse';
import { sessionStore } from './sessionStore';
import { t } from './strings';

const { SafeString } = Handlebars;
/**
 * For parts placed in a SafeString, which Handlebars prints without escaping. Null and undefined
 * become an empty text.
 */
const escape = (value: unknown): string => Handlebars.Utils.escapeExpression(value as string);

/**
 * Names a template may pass to formatDate, with their dayjs patterns. "short" must keep starting
 * with the five characters of HH:mm, since formatDate cuts its result there.
 */
export const dateFormats: Record<string, string> = {
  short_fixtures_page: 'HH:mm ddd, MMM Do',
  just_time: 'HH:mm',
  short: 'HH:mm ddd, MMM Do',
  shout: 'HH:mm ddd, MMM Do',
  long: 'dddd DD.MM.YYYY HH:mm',
  message: 'h:mm',
  event: 'h:mm',
  timeEvent: 'HH:mm',
  matchDay: 'ddd, MMM Do',
};

export const eventTypeNames: Record<string, string> = {
  startTime: 'Start of the match',
  halfTime: 'Half Time',
  startTime2: 'Start of the second half',
  fullTime: 'Full Time',
  injuryTime: 'Injury Time',
  extraTime: 'Extra Time',
  penalties: 'Penalty Shootout',
  yellow: 'Yellow Card',
  red: 'Red Card',
  black: 'Black Card',
  green: 'Green Card',
};

/**
 * Keys must match the sport's name exactly, including case; filterSport answers "unknown" for the
 * rest.
 */
const sportCodes: Record<string, string> = {
  Soccer: 'fb',
  'Hell & Back': 'hb',
  'Tag Rugby': 'tr',
  Hockey: 'hk',
  'Gaelic Football': 'gf',
};

/**
 * Keeps a missing value from showing up as the word "undefined" or "null". Zero and false are kept
 * as "0" and "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A helper's last argument is Handlebars' options record; anything before it is the template's. */
function isOptions(value: unknown): value is HelperOptions {
  return typeof value === 'object' && value !== null && 'hash' in value && 'data' in value;
}

/**
 * Formats a date by a listed name, or by the given text itself as a dayjs pattern when the name is
 * not listed. Without a format it uses "short". Empty and unparsable dates give an empty text.
 */
export function formatDate(date: unknown, format?: unknown): string | Handlebars.SafeString {
  if (date === undefined || date === null || date === '' || date === false) return '';
  const parsed = dayjs(date as string);
  if (!parsed.isValid()) return '';
  const name = typeof format === 'string' ? format : 'short';
  const pattern = dateFormats[name] ?? name;
  const result = parsed.format(pattern);
  // The test is on the name, not the pattern: "shout" and "short_fixtures_page" share the pattern
  // but return plain text. "18:05 Sun, Apr 3rd" is split into "18:05" and " Sun, Apr 3rd".
  if (name === 'short') {
    return new SafeString(
      `<span class="date-fixture">${escape(result.slice(0, 5))}</span>${escape(result.slice(5))}`,
    );
  }
  return result;
}

export function compareIndex(index: unknown, current: unknown): Handlebars.SafeString | string {
  const a = Number(index);
  const b = Number(current);
  // Also covers a template that leaves out the second argument: Handlebars' options record then
  // arrives as `current` and converts to NaN.
  if (Number.isNaN(a) || Number.isNaN(b)) return '';
  if (a === b) return new SafeString('class="current-matchday-item"');
  if (a < b) return new SafeString('class="previous-matchday-item"');
  return '';
}

export function calculateLikes(up: unknown, down: unknown): Handlebars.SafeString {
  const difference = (Number(up) || 0) - (Number(down) || 0);
  // The text closes the class attribute and leaves style open; the quote in the line below closes
  // whichever is open. The difference is a computed number, so it needs no escaping.
  const style = difference < 0 ? ' likes-negative" style="color: red' : '';
  return new SafeString(`<span class="likes${style}">${difference}</span>`);
}

export function formatRole(role: unknown): string {
  if (role === 'coach') return 'Super Tracker';
  if (role === 'manager') return 'Admin';
  return text(role);
}

export function formatIcon(stage: unknown): string {
  if (stage === 'NOT STARTED') return 'img/vsicon.png';
  if (stage === 'FULL TIME') return 'img/fullicon.png';
  return 'img/liveicon.png';
}

/**
 * Match minute of an instant, worked out from the time events and sport of the open fixture, not
 * from the template's data. Five minutes into a soccer second half gives 50'.
 */
export function formatSince(time: unknown): string {
  return getEventTime(time, derivedRecords().globalTimeEvents, { sport: openFixture()?.matchInfo.sport });
}

export function formatTo(time: unknown): string {
  const at = dayjs(time as string);
  if (!at.isValid()) return '';
  // fromNow supplies its own "in" or "ago", so the prefix must agree with it: "Starts in 2 hours",
  // "Started 3 days ago". The text is fixed at the moment of rendering.
  return (at.isBefore(dayjs()) ? 'Started ' : 'Starts ') + at.fromNow();
}

export function formatAvatar(fileName: unknown): string {
  return `${settings.mediaBaseUrl}/avatars/${text(fileName) || 'default_avatar.png'}`;
}

export function formatImage(path: unknown, kind?: unknown): string {
  // Keeps the part after the last slash or backslash, so a full local path works as well as a bare
  // name. The name is lowered, so files must be stored under lower-case names.
  const name = text(path).split(/[/\\]/).pop()!.toLowerCase();
  const folder = kind === 'thumb' ? 'images/thumb' : 'images/uploads';
  return `${settings.mediaBaseUrl}/${folder}/${name}`;
}

/** "penaltyScored" → "Penalty Scored". Also the global formatCamel. */
export function formatCamel(key: unknown): string {
  const spaced = text(key).replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

export function formatNumber(value: unknown, kind?: unknown): unknown {
  if (kind !== 'percent') return value;
  // toPrecision drops binary noise first, so 0.285 gives 29 and not 28.
  return Math.round(Number((Number(value) * 100).toPrecision(12)));
}

export function formatEventTypeName(key: unknown): string {
  const name = text(key);
  // The own-property check matters: a plain lookup of "toString" would return a function inherited
  // from Object.prototype.
  if (Object.prototype.hasOwnProperty.call(eventTypeNames, name)) return eventTypeNames[name];
  return name.charAt(0).toUpperCase() + name.slice(1);
}

export function removeSpaces(value: unknown): string {
  return text(value).replace(/\s+/g, '');
}

/**
 * Membership test behind ifIn and ifHasGoal. Values also match by their text form, so "3" is found
 * in [1, 2, 3]. Null and undefined match just themselves, not the words. Anything but an array
 * contains nothing.
 */
function contains(list: unknown, value: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some(
    (item) => item === value || (item != null && value != null && String(item) === String(value)),
  );
}

/**
 * Colour derived from a text: per UTF-16 unit h = c + ((h|0) << 3) - h, exact arithmetic; then the first
 * six hex digits of |h|, padded. "abc" gives "#0015a2".
 */
export function stringToColor(value: unknown): string {
  const source = text(value);
  let h = 0;
  for (let i = 0; i < source.length; i++) {
    // The shift works on h cut to 32 bits, while the subtraction below uses the full h. Cutting
    // both would change the colours of long texts. For "abc": 97, then 98 + 776 - 97 = 777, then
    // 99 + 6216 - 777 = 5538, which is 15a2 in hex.
    const h8 = (h | 0) << 3;
    h = source.charCodeAt(i) + (h8 - h);
  }
  return '#' + Math.abs(h).toString(16).slice(0, 6).padStart(6, '0');
}

export function shortenId(id: unknown): string {
  return text(id).substring(3, 8);
}

export function filterSport(sport: unknown): string {
  return Object.prototype.hasOwnProperty.call(sportCodes, text(sport)) ? sportCodes[text(sport)] : 'unknown';
}

export function pluralise(count: unknown, singular: unknown, plural: unknown): unknown {
  return Number(count) === 1 && count !== '' && count !== null ? singular : plural;
}

/** Action sheet markup for a list of groups (or one group) of buttons; button texts are escaped. */
export function actionSheetTemplate(groups: unknown): string {
  const list = Array.isArray(groups) ? groups : [];
  // A flat list of buttons is wrapped as one group. Only the first entry is looked at, so a list
  // must not mix buttons and groups.
  const normalised = list.length > 0 && !Array.isArray(list[0]) ? [list] : list;
  // The entries of templateData reach the template as @ variables. The spread passes a copy, so
  // the shared record itself is not handed over.
  return actionSheetHbs({ groups: normalised }, { data: { ...templateData } });
}

/** For the framework's `actions.render`: renders the sheet being opened with actionSheetTemplate. */
export function renderActionSheet(this: { groups?: unknown; params?: { buttons?: unknown } }): string {
  // Reads the sheet from `this`, so it has to be called as a method of the sheet. Groups win over
  // the raw buttons parameter; with neither, the markup has no groups.
  return actionSheetTemplate(this.groups ?? this.params?.buttons);
}

/**
 * Shared ending of the block helpers: renders the body or the else-part with the same context.
 * Handlebars supplies an empty inverse when the template has no else.
 */
function block(condition: boolean, context: unknown, options: HelperOptions): string {
  return condition ? options.fn(context) : options.inverse(context);
}

export function registerTemplateHelpers(): void {
  const h = Handlebars;
  h.registerHelper('t', function (this: unknown, ...args: unknown[]) {
    const options = args[args.length - 1];
    // Takes both {{t i18n="global.cancel"}} and {{t "global.cancel"}}. With no key at all, args[0]
    // is the options record, which is not a string and so renders nothing.
    const key = isOptions(options) && options.hash.i18n !== undefined ? options.hash.i18n : args[0];
    return typeof key === 'string' ? t(key) : '';
  });
  // With one argument the options record lands in the second place. It is removed here so that the
  // default format applies; formatImage and formatNumber below do the same.
  h.registerHelper('formatDate', (date: unknown, format: unknown) =>
    formatDate(date, isOptions(format) ? undefined : format),
  );
  h.registerHelper('compareIndex', compareIndex);
  // The role is asked for at each rendering, so a template drawn after a change of user sees the
  // new answer.
  h.registerHelper('isManager', () => sessionStore.isManager());
  h.registerHelper('isCoachOrAbove', () => sessionStore.isCoachOrAbove());
  h.registerHelper('calculateLikes', calculateLikes);
  h.registerHelper('formatRole', formatRole);
  h.registerHelper('formatIcon', formatIcon);
  h.registerHelper('formatSince', formatSince);
  h.registerHelper('formatTo', formatTo);
  h.registerHelper('formatAvatar', formatAvatar);
  h.registerHelper('formatImage', (path: unknown, kind: unknown) =>
    formatImage(path, isOptions(kind) ? undefined : kind),
  );
  h.registerHelper('formatCamel', formatCamel);
  h.registerHelper('formatNumber', (value: unknown, kind: unknown) =>
    formatNumber(value, isOptions(kind) ? undefined : kind),
  );
  h.registerHelper('formatEventTypeName', formatEventTypeName);
  h.registerHelper('removeSpaces', removeSpaces);
  // A plain function, not an arrow: Handlebars passes the template's context as `this`, and the
  // block's body needs it.
  h.registerHelper('ifIn', function (this: unknown, value: unknown, list: unknown, options: HelperOptions) {
    return block(contains(list, value), this, options);
  });
  h.registerHelper(
    'ifHasGoal',
    function (this: unknown, value: unknown, list: unknown, options: HelperOptions) {
      return block(contains(list, value), this, options);
    },
  );
  h.registerHelper('ifAnonymos', function (this: unknown, a: unknown, b: unknown, options: HelperOptions) {
    // Loose equality is intended to let an id given as text match the same id as a number: "1"
    // equals 1.
    return block(a == b, this, options);
  });
  h.registerHelper('linkify', linkify);
  h.registerHelper('stringToColor', stringToColor);
  h.registerHelper('shortenId', shortenId);
  h.registerHelper('filterSport', filterSport);
  h.registerHelper('pluralise', pluralise);
  h.registerHelper('messageParse', messageParse);
  // {{#js_if "this.a == 1 && !this.b"}}…{{else}}…{{/js_if}}: a parsed comparison, never evaluated as code.
  // An expression that does not parse renders the else-part and is logged once per render.
  h.registerHelper('js_if', function (this: unknown, expression: unknown, options: HelperOptions) {
    // Stays false when the expression cannot be read, which leads to the else-part.
    let result = false;
    try {
      result = !!evaluateExpression(String(expression), this, options.data?.root);
    } catch (err) {
      // Only unreadable expressions are tolerated. Any other error is passed on, so a fault
      // elsewhere is not mistaken for a false condition.
      if (!(err instanceof ExpressionError)) throw err;
      console.log(`js_if: cannot read expression: ${err.message}`);
    }
    return block(result, this, options);
  });
}

registerTemplateHelpers();

// The global exists only where there is a window, so the module can also be loaded without a
// browser page.
if (typeof window !== 'undefined') {
  window.formatCamel = formatCamel;
}

declare global {
  interface Window {
    formatCamel: typeof formatCamel;
  }
}
