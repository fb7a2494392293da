// Registers the service worker once the first page is up (its precache download must not compete with
// the first page's own requests), offers a new version with "A new version is ready. Reload" and reloads only on that
// tap, never by itself (a fan may be in the middle of a live match), and passes on the worker's requests
// to open a page (a tapped alert).
import { Workbox } from 'workbox-window';
import { kivaro } from './framework';

export interface ServiceWorkerHooks {
  /** A new version has installed and waits; `reload` activates it and reloads the page. */
  onUpdateReady(reload: () => void): void;
  /** The worker asks for a page of the app ("page/fixture.html?id=..."). */
  onOpenPage(url: string): void;
  /** Registration waits for this (the first page's own reply from the server), or `latestMs` after load. */
  after?: Promise<void>;
}

/** Registration waits no longer than this after the page has loaded. */
const LATEST_MS = 10_000;

export const SERVICE_WORKER_URL = '/serviceWorker.js';

let registerNow: () => void = () => undefined;

/** Registers at once (turning alerts on needs the worker); nothing when it is registered already. */
export function registerServiceWorkerNow(): void {
  registerNow();
}

export function registerServiceWorker(hooks: ServiceWorkerHooks): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener(
    'message',
    (event: MessageEvent<{ type?: string; url?: string }>) => {
      if (event.data?.type === 'open-page' && typeof event.data.url === 'string')
        hooks.onOpenPage(event.data.url);
    },
  );
  const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
  let reloading = false;
  wb.addEventListener('waiting', () => {
    hooks.onUpdateReady(() => {
      reloading = true;
      wb.addEventListener('controlling', () => {
        if (reloading) window.location.reload();
      });
      wb.messageSkipWaiting();
    });
  });
  // After the first page's own reply: its download goes first, and the server is known to answer.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    wb.register().catch((err: unknown) => console.log(`service worker: not registered (${String(err)})`));
  };
  registerNow = register;
  const start = () => {
    void hooks.after?.then(register);
    setTimeout(register, hooks.after ? LATEST_MS : 0);
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export const UPDATE_TEXT = 'A new version is ready.';
export const UPDATE_BUTTON = 'Reload';

/** The offer of a new version: it stays until tapped or closed, and only "Reload" reloads. */
export function showUpdatePrompt(reload: () => void): void {
  const toast = kivaro.toast.create({
    text: UPDATE_TEXT,
    closeButton: true,
    closeButtonText: UPDATE_BUTTON,
    position: 'bottom',
    cssClass: 'kv-update-toast',
  });
  toast.on('closeButtonClick', () => reload());
  toast.open();
}
