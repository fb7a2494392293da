// The offline bar. When the service worker answers a directory request from its cache (the network
// failed), the page shows what the device saw last, and the bar says so; the first fresh reply takes it
// away. When the connection returns, a page that was showing old replies is loaded again.
import { homeView } from '../platform/framework';

export const OFFLINE_TEXT = "You're offline. Showing what you saw last.";
const BAR_CLASS = 'kv-offline-bar';

let bar: HTMLElement | undefined;
let listening = false;
let firstFresh: (() => void) | undefined;
const freshReply = new Promise<void>((resolve) => (firstFresh = resolve));

/** Resolves at the first reply that came from the server itself (not from the offline cache). */
export function firstFreshReply(): Promise<void> {
  return freshReply;
}

export function showOfflineBar(): void {
  if (bar?.isConnected) return;
  bar = document.createElement('div');
  bar.className = BAR_CLASS;
  bar.setAttribute('role', 'status');
  bar.textContent = OFFLINE_TEXT;
  document.body.appendChild(bar);
  document.body.classList.add('kv-offline');
}

export function hideOfflineBar(): void {
  bar?.remove();
  bar = undefined;
  document.body.classList.remove('kv-offline');
}

export function offlineBarShown(): boolean {
  return !!bar?.isConnected;
}

/** The live fixture page follows the connection by itself; every other page is loaded again. */
function refreshCurrentPage(): void {
  const route = homeView?.router?.currentRoute;
  if (!route || route.url.includes('page/fixture.html')) return;
  homeView.router.refreshPage();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('online', () => {
    if (!offlineBarShown()) return;
    hideOfflineBar();
    refreshCurrentPage();
  });
}

/** Every reply of the REST client passes here: `fromCache` when the service worker served its copy. */
export function noteReplySource(fromCache: boolean): void {
  listen();
  if (fromCache) showOfflineBar();
  else {
    hideOfflineBar();
    firstFresh?.();
  }
}
