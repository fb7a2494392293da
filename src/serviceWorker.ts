/// <reference lib="webworker" />
// The service worker: the app shell and page chunks from the precache, pictures and directory replies
// cached as they are fetched (so the app opens without a connection), team alerts shown as notifications,
// a tap on one opening its fixture, and a replaced subscription sent to the server.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core/types';
import { settings } from './settings';
import {
  DIRECTORY_CACHE,
  OFFLINE_HEADER,
  PICTURE_CACHE,
  cachedDirectoryPath,
  fixturePageUrl,
  notificationOf,
  type AlertMessage,
} from './platform/pushMessages';
import { rememberEndpoint, rememberedEndpoint, renewSubscription } from './platform/pushRenewal';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is the shell page with an address after "#!".
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v1\//, /^\/media\//, /^\/socket\.io\//, /^\/reset/, /^\/upload/],
  }),
);

registerRoute(
  ({ request }) => request.destination === 'image',
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

/** A reply taken from the cache says so, so that the page can tell its reader. */
const markOffline: WorkboxPlugin = {
  async cachedResponseWillBeUsed({ cachedResponse }) {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set(OFFLINE_HEADER, '1');
    return new Response(await cachedResponse.blob(), {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};

registerRoute(
  ({ url, request }) => request.method === 'GET' && cachedDirectoryPath(url, settings.apiBaseUrl),
  new NetworkFirst({
    cacheName: DIRECTORY_CACHE,
    plugins: [
      markOffline,
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  let message: AlertMessage | null = null;
  try {
    message = event.data?.json() as AlertMessage;
  } catch {
    message = null;
  }
  const { title, options } = notificationOf(message, settings.mediaBaseUrl, self.registration.scope);
  event.waitUntil(self.registration.showNotification(title, options));
});

// The push service replaced the subscription (it expired, or the browser renewed its keys): alerts keep
// coming only if the server learns the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    renewSubscription(event, {
      pushManager: self.registration.pushManager,
      apiBase: settings.apiBaseUrl,
      fetch: (input, init) => fetch(input, init),
      remembered: rememberedEndpoint,
      remember: rememberEndpoint,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data as { url?: string } | null)?.url ?? self.registration.scope;
  event.waitUntil(openFixture(url));
});

/** Focuses a window that shows the fixture, or has one of the app's open it, or opens a new one. */
async function openFixture(url: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const showing = windows.find((w) => w.url === url);
  const app = showing ?? windows.find((w) => w.url.startsWith(self.registration.scope));
  if (!app) {
    await self.clients.openWindow(url);
    return;
  }
  // The page is asked first: focusing may be refused, and the fixture must open all the same.
  if (!showing) app.postMessage({ type: 'open-page', url: fixturePageUrl(url) });
  await app.focus().catch(() => undefined);
}
