// Registers the service worker once the first page is up (its precache download must not compete with
// the first visit), offers a new version with "A new version is ready. Reload" and reloads only on that
// tap, never by itself (a fan may be in the middle of a live match), and passes on the worker's requests
// to open a page (a tapped alert).
import { Workbox } from 'workbox-window';
import { kivaro } from './framework';

export interface ServiceWorkerHooks {
  /** A new version has installed and waits; `reload` activates it and reloads the page. */
  onUpdateReady(reload: () => void): void;
  /** The worker asks for a page of the app ("page/fixture.html?id=..."). */
  onOpenPage(url: string): void;
}

export const SERVICE_WORKER_URL = '/serviceWorker.js';
/** After the page has loaded, the precache waits this long so the first page's own requests go first. */
const AFTER_LOAD_MS = 1500;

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
  const start = () =>
    setTimeout(() => {
      wb.register().catch((err: unknown) => console.log(`service worker: not registered (${String(err)})`));
    }, AFTER_LOAD_MS);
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
