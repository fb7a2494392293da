// Two kinds of short notice: kivaro.toast (one confirmation at a time, centred, gone after 2 s or a tap)
// and the global toast() banner for live events (several at once, coloured, timed).
import { usePlugin } from '../../platform/plugins';
import { Handlebars } from '../../platform/templates';
import { ensureNoticeStyles } from './noticeStyles';

const escape = (value: string): string => Handlebars.Utils.escapeExpression(value);

export const TOAST_SHOW_MS = 2000;
const FADE_MS = 300;

export interface KivToast {
  show(text?: string): void;
  hide(): void;
}

let onScreen: { el: HTMLElement; remove: () => void } | undefined;

/** `icon` is shown only when it is a non-empty text ("✔" for success); `options` is accepted, unused. */
export function createToast(message: string, icon?: unknown, _options?: unknown): KivToast {
  let el: HTMLElement | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const remove = (): void => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    el?.remove();
    if (onScreen?.el === el) onScreen = undefined;
    el = undefined;
  };

  const toast: KivToast = {
    show(text?: string) {
      ensureNoticeStyles();
      onScreen?.remove();
      const shown = typeof text === 'string' && text !== '' ? text : message;
      el = document.createElement('div');
      el.className = 'kiv-toast';
      el.setAttribute('role', 'status');
      el.innerHTML =
        (typeof icon === 'string' && icon !== '' ? `<div class="kiv-toast-icon">${escape(icon)}</div>` : '') +
        `<div class="kiv-toast-message">${escape(String(shown ?? ''))}</div>`;
      document.body.appendChild(el);
      const shownEl = el;
      onScreen = { el: shownEl, remove };
      shownEl.addEventListener('click', () => toast.hide());
      requestAnimationFrame(() => shownEl.classList.add('kiv-toast-visible'));
      timer = setTimeout(() => toast.hide(), TOAST_SHOW_MS);
    },
    hide() {
      if (!el) return;
      const fading = el;
      fading.classList.remove('kiv-toast-visible');
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        if (el === fading) remove();
      }, FADE_MS);
    },
  };
  return toast;
}

type ToastFunction = ((message: string, icon?: unknown, options?: unknown) => KivToast) & { kivToast?: true };

// app.toast is our function. When the framework's own toast component is also installed, its methods
// (create, show, close, ...) are kept as members of the function, so both ways of calling work whatever
// the order in which the two were registered.
function installToast(app: { toast?: unknown }): void {
  const current = app.toast as ToastFunction | Record<string, unknown> | undefined;
  if (typeof current === 'function' && current.kivToast) return;
  const fn: ToastFunction = (message, icon, options) => createToast(message, icon, options);
  if (current && typeof current === 'object') Object.assign(fn, current);
  fn.kivToast = true;
  app.toast = fn;
}

export const toastPlugin = {
  name: 'kivToast',
  create(this: { toast?: unknown }) {
    installToast(this);
  },
  on: {
    init(this: { toast?: unknown }) {
      installToast(this);
    },
  },
};

export type BannerPosition = 'middle' | 'topEvent';

export const BANNER_DEFAULT_MS = 1500;
const BANNER_FADE_MS = 400;

/**
 * Coloured banner for live events. `message` is markup: callers escape any user-written part of it.
 * Without a (positive) duration it stays 1500 ms, then fades out over 400 ms.
 */
export function toast(
  message: string,
  duration?: number | null,
  position?: BannerPosition | null,
  colour?: string,
) {
  ensureNoticeStyles();
  const banner = document.createElement('div');
  banner.className = 'kiv-banner';
  banner.innerHTML = `<h4>${message}</h4>`;
  const style = banner.style;
  style.color = '#f5f5f5';
  style.background = colour || '#454545';
  style.opacity = '1';
  if (position === 'topEvent') {
    style.width = '100%';
    style.padding = '0';
    style.left = '0';
    style.top = `${window.innerHeight / 100}px`;
  } else {
    style.width = '270px';
    style.padding = '7px';
    style.left = `${(window.innerWidth - 284) / 2}px`;
    style.top = `${window.innerHeight / 2}px`;
  }
  const host = document.querySelector('#homeView') ?? document.querySelector('.view-main') ?? document.body;
  host.appendChild(banner);
  const stay = typeof duration === 'number' && duration > 0 ? duration : BANNER_DEFAULT_MS;
  setTimeout(() => {
    style.opacity = '0';
    setTimeout(() => banner.remove(), BANNER_FADE_MS);
  }, stay);
  return banner;
}

usePlugin(toastPlugin);

if (typeof window !== 'undefined') {
  window.toast = toast;
}

declare global {
  interface Window {
    /** Coloured live-event banner; see toast() above. */
    toast: typeof toast;
  }
}
