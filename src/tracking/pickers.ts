// Wheel pickers of event entry, event editing and stages, on the framework's picker in a bottom sheet: a
// header, Cancel on the left, the set button on the right, optional wheel labels, and the wheels.
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import type { WheelEntry } from './trackingRules';

const esc = (value: unknown): string => Handlebars.Utils.escapeExpression(String(value ?? ''));

export interface Wheel {
  label?: string;
  entries: WheelEntry[];
}

export interface WheelPickerOptions {
  header: string;
  setText: string;
  wheels: Wheel[];
  showLabels?: boolean;
  /** Keys each wheel opens on. */
  value?: string[];
  /** Visible rows; sets the wheel height. */
  rows?: number;
  cssClass?: string;
  /** A search field that turns this wheel to the first entry it matches (a big squad's players). */
  searchWheel?: number;
  onSet: (keys: string[]) => void;
}

/** The first entry whose text holds every word typed; undefined when none does or nothing is typed. */
export function searchEntry(entries: readonly WheelEntry[], typed: string): WheelEntry | undefined {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return undefined;
  return entries.find((entry) => {
    const text = entry.text.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

export interface OpenPicker {
  el: HTMLElement | undefined;
  /** Tests and the set button: the keys shown now. */
  keys(): string[];
  set(): void;
  close(): void;
}

/** Builds and opens a picker; a cancelled or swiped-away picker calls nothing. */
export function openWheelPicker(options: WheelPickerOptions): OpenPicker {
  const rows = options.rows ?? 12;
  const labels =
    options.showLabels && options.wheels.some((wheel) => wheel.label)
      ? `<div class="kv-picker-labels">${options.wheels
          .map((wheel) => `<div class="kv-picker-label">${esc(wheel.label)}</div>`)
          .join('')}</div>`
      : '';
  const searchable = options.searchWheel !== undefined && Boolean(options.wheels[options.searchWheel]);
  const search = searchable
    ? '<div class="kv-picker-search"><input type="search" class="kv-picker-search-input" ' +
      'placeholder="Search players" aria-label="Search players" autocomplete="off"></div>'
    : '';
  const toolbar = () =>
    '<div class="toolbar toolbar-top kv-picker-toolbar"><div class="toolbar-inner">' +
    '<div class="left"><a href="#" class="link sheet-close kv-picker-cancel">Cancel</a></div>' +
    `<div class="title kv-picker-header">${esc(options.header)}</div>` +
    `<div class="right"><a href="#" class="link kv-picker-set">${esc(options.setText)}</a></div>` +
    `</div></div>${labels}${search}`;

  let done = false;
  const picker = kivaro.picker.create({
    openIn: 'sheet',
    rotateEffect: false,
    // The sheet's height comes from its row-count class (tracking.css), so the wheels centre their rows.
    cssClass:
      `kv-picker kv-picker-rows-${rows}${labels ? ' kv-picker-labelled' : ''}` +
      `${searchable ? ' kv-picker-searchable' : ''} ${options.cssClass ?? ''}`,
    renderToolbar: toolbar,
    // The framework writes values and display values into markup as they are: keys are ids or numbers,
    // names are escaped here.
    cols: options.wheels.map((wheel) => ({
      values: wheel.entries.map((entry) => esc(entry.key)),
      displayValues: wheel.entries.map((entry) => esc(entry.text)),
      textAlign: 'center',
    })),
    value: options.value,
    on: {
      open(p) {
        const el = p.$el?.[0] as HTMLElement | undefined;
        el?.querySelector('.kv-picker-set')?.addEventListener('click', (event) => {
          event.preventDefault();
          handle.set();
        });
        const input = el?.querySelector<HTMLInputElement>('.kv-picker-search-input');
        const wheel = options.searchWheel ?? 0;
        input?.addEventListener('input', () => {
          const found = searchEntry(options.wheels[wheel].entries, input.value);
          if (found) p.cols[wheel]?.setValue(esc(found.key));
        });
      },
      closed(p) {
        p.destroy();
      },
    },
  });

  const handle: OpenPicker = {
    get el() {
      return picker.$el?.[0] as HTMLElement | undefined;
    },
    keys() {
      const value = picker.getValue();
      return Array.isArray(value) ? value.map((key) => String(key)) : [];
    },
    set() {
      if (done) return;
      done = true;
      const keys = handle.keys();
      picker.close();
      options.onSet(keys);
    },
    close() {
      picker.close();
    },
  };
  picker.open();
  return handle;
}

/** The added-time picker: +1 to +10. */
export function openMinutesAddedPicker(onSet: (minutes: number) => void): OpenPicker {
  const entries = Array.from({ length: 10 }, (_, i) => ({ key: String(i + 1), text: `+${i + 1}` }));
  return openWheelPicker({
    header: 'Select minutes added',
    setText: 'Set',
    wheels: [{ entries }],
    rows: 5,
    cssClass: 'minutes-added-picker',
    onSet: ([key]) => onSet(Number(key)),
  });
}

/** The cricket score picker: two "Runs" wheels of 0 to 399. */
export function openCricketScorePicker(onSet: (runs1: number, runs2: number) => void): OpenPicker {
  const entries = Array.from({ length: 400 }, (_, i) => ({ key: String(i), text: String(i) }));
  return openWheelPicker({
    header: 'Set Cricket Score',
    setText: 'Send Score',
    wheels: [
      { label: 'Runs', entries },
      { label: 'Runs', entries },
    ],
    showLabels: true,
    rows: 8,
    cssClass: 'cricket-score-picker',
    onSet: ([a, b]) => onSet(Number(a), Number(b)),
  });
}

/** The minute editor: 1' to 200' (keys 0 to 199) and the seconds 00 to 59, which change nothing. */
export function openMinutePicker(minuteKey: number, onSet: (minuteKey: number) => void): OpenPicker {
  const minutes = Array.from({ length: 200 }, (_, i) => ({ key: String(i), text: `${i + 1}'` }));
  const seconds = Array.from({ length: 60 }, (_, i) => ({
    key: String(i),
    text: String(i).padStart(2, '0'),
  }));
  return openWheelPicker({
    header: 'Select New Time',
    setText: 'Set',
    wheels: [{ entries: minutes }, { entries: seconds }],
    value: [String(minuteKey), '0'],
    rows: 5,
    cssClass: 'minute-picker',
    onSet: ([key]) => onSet(Number(key)),
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The date-and-time editor of a stage event, in the phone's local time: month, day, year (to 2034), hour,
 * minute. Gives undefined when the chosen wheels make no date (31 February).
 */
export function openDateTimePicker(preset: string, onSet: (date: Date | undefined) => void): OpenPicker {
  const at = new Date(preset);
  const start = Number.isNaN(at.getTime()) ? new Date() : at;
  const first = Math.min(start.getFullYear(), new Date().getFullYear()) - 1;
  const years = Array.from({ length: 2034 - first + 1 }, (_, i) => String(first + i));
  const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => i + from);
  return openWheelPicker({
    header: 'Edit Time',
    setText: 'Set',
    wheels: [
      { entries: MONTHS.map((text, i) => ({ key: String(i), text })) },
      { entries: range(31, 1).map((d) => ({ key: String(d), text: pad(d) })) },
      { entries: years.map((y) => ({ key: y, text: y })) },
      { entries: range(24).map((h) => ({ key: String(h), text: pad(h) })) },
      { entries: range(60).map((m) => ({ key: String(m), text: pad(m) })) },
    ],
    value: [
      String(start.getMonth()),
      String(start.getDate()),
      String(start.getFullYear()),
      String(start.getHours()),
      String(start.getMinutes()),
    ],
    rows: 5,
    cssClass: 'date-time-picker',
    onSet: ([month, day, year, hour, minute]) => onSet(dateFromWheels(year, month, day, hour, minute)),
  });
}

export function dateFromWheels(
  year: string,
  month: string,
  day: string,
  hour: string,
  minute: string,
): Date | undefined {
  const parts = [year, month, day, hour, minute].map(Number);
  if (parts.some((n) => !Number.isInteger(n))) return undefined;
  const [y, mo, d, h, mi] = parts;
  const date = new Date(y, mo, d, h, mi, 0, 0);
  return date.getMonth() === mo && date.getDate() === d ? date : undefined;
}
