// Small stateless helpers used by almost every screen.
import { Capacitor } from '@capacitor/core';
// Dom7 straight from the framework (the same object platform/framework re-exports as $), so the utilities
// load without the app's components and styles.
import { Dom7 as $ } from 'framework7/lite';
import { dayjs } from '../platform/dates';
import { renderTpl, type TemplateDelegate } from '../platform/templates';
import { statKeys } from '../tracking/eventTypes';
import { getEventTime, halfLength } from './matchTime';

export interface HandlerBinding {
  /** Selector (id or class), or the element(s) themselves; scoped to `root` when given. */
  element: string | Element | Element[] | ArrayLike<Element>;
  /** Delegation: run for events inside descendants matching this, also ones created later. */
  selector?: string;
  event: string;
  /** `this` is the element the binding concerns (the matched descendant when delegated). */
  // Method syntax, so a handler may name the event type it binds to (a KeyboardEvent, say).
  handler(this: HTMLElement, event: Event): void;
}

// Callers repeat their bindings after every render, often on elements that outlive it (navbar buttons,
// the page for delegated bindings). Each element remembers one listener per event + selector; binding
// the same pair again replaces the old listener, so a handler never runs twice for one event.
type Listener = (this: HTMLElement, event: Event) => void;
const bound = new WeakMap<Element, Map<string, Listener>>();

function targets(element: HandlerBinding['element'], root?: Element | Document): Element[] {
  if (typeof element === 'string') {
    return Array.from((root ?? document).querySelectorAll(element));
  }
  if (element instanceof Element) return [element];
  return Array.from(element as ArrayLike<Element>);
}

function bindEvents(bindings: HandlerBinding[], root?: Element | Document): void {
  for (const binding of bindings) {
    const key = `${binding.event}\u0000${binding.selector ?? ''}`;
    for (const el of targets(binding.element, root)) {
      let listeners = bound.get(el);
      if (!listeners) {
        listeners = new Map();
        bound.set(el, listeners);
      }
      const previous = listeners.get(key);
      const $el = $(el as HTMLElement);
      if (previous) {
        if (binding.selector) $el.off(binding.event, binding.selector, previous);
        else $el.off(binding.event, previous);
      }
      const handler = binding.handler;
      const listener: Listener = function (this: HTMLElement, event: Event) {
        handler.call(this, event);
      };
      listeners.set(key, listener);
      if (binding.selector) $el.on(binding.event, binding.selector, listener);
      else $el.on(binding.event, listener);
    }
  }
}

/** Tests and teardown: forget an element's remembered bindings (its listeners stay attached). */
function unbindAll(el: Element): void {
  const listeners = bound.get(el);
  if (!listeners) return;
  for (const [key, listener] of listeners) {
    const [event, selector] = key.split('\u0000');
    if (selector) $(el as HTMLElement).off(event, selector, listener);
    else $(el as HTMLElement).off(event, listener);
  }
  bound.delete(el);
}

// A practical well-formed address: local part of the usual characters, "@", and a domain of at least
// two dot-separated labels (letters, digits, inner hyphens). No white space anywhere.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

function isEmail(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && EMAIL.test(text);
}

/**
 * Characters a reader sees: Unicode code points (an emoji or a CJK character counts 1), with leading and
 * trailing white space left out, so "   a" is not a 4-character shout.
 */
function getCharLength(text: unknown): number {
  if (text === undefined || text === null) return 0;
  return Array.from(String(text).trim()).length;
}

/** "0 bytes", "1 byte", "512 bytes", "1.5 KB", "2.3 MB", "1.1 GB" (1 KB = 1024 bytes, one decimal). */
function formatSizeUnits(bytes: unknown): string {
  const size = Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return '0 bytes';
  if (size === 1) return '1 byte';
  if (size < 1024) return `${Math.round(size)} bytes`;
  const units = ['KB', 'MB', 'GB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

const sportFolders: Record<string, string> = {
  Soccer: 'Soccer',
  'Gaelic Football': 'GaelicFootball',
  GaelicFootball: 'GaelicFootball',
  Hockey: 'Hockey',
  Rugby: 'Rugby',
  Cricket: 'Cricket',
};

// The shipped icons use the camel-case type keys; a key that arrives in another letter case
// ("starttime") is matched case-insensitively against the known keys.
const iconTypes = new Map<string, string>([...statKeys, 'penalties'].map((key) => [key.toLowerCase(), key]));

/**
 * "img/<folder>/<folder>_<type>.png". Sports without an icon set use Soccer's (they use its layout
 * too); a type without an icon of its own gets the set's "default" picture.
 */
function getEventIcon(sport: unknown, type: unknown): string {
  const folder = sportFolders[String(sport)] ?? 'Soccer';
  const key = iconTypes.get(String(type ?? '').toLowerCase()) ?? 'default';
  return `img/${folder}/${folder}_${key}.png`;
}

/**
 * `hours` hours before now (both callers pass 3): a fixture scheduled after it is still upcoming, so a
 * match that kicked off within the last three hours stays at the top of the list while it is played.
 */
function dateOffsetForUpcoming(hours: number): Date {
  return dayjs().subtract(hours, 'hour').toDate();
}

function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export const appUtils = {
  /** Renders a precompiled template (an empty record when no data is given) with every helper. */
  renderTpl(template: TemplateDelegate, data?: unknown): string {
    return renderTpl(template, data);
  },
  bindEvents,
  unbindAll,
  isNativeApp,
  isEmail,
  getCharLength,
  formatSizeUnits,
  getEventTime,
  getEventIcon,
  dateOffsetForUpcoming,
  halfLength,
};
