// Team alerts on this device: the browser's Push API through our service worker, or the native wrapper's
// push registration. Turning alerts on asks the system's permission, so it must start from the user's tap.
import { Capacitor } from '@capacitor/core';
import { pushService, type DeviceSubscription } from '../app/services/pushService';
import { replyAs, type ApiError, type ApiReply } from '../app/apiClient';
import { sessionStore } from '../app/sessionStore';
import { storage } from './storage';
import { registerServiceWorkerNow } from './serviceWorker';
import { rememberEndpoint, rememberedEndpoint } from './pushRenewal';

export type PushSupport = 'web' | 'native' | 'needs-install' | 'none';

export type PushOutcome =
  | { ok: true }
  | { ok: false; reason: 'denied' | 'unsupported' | 'needs-install' }
  | { ok: false; reason: 'failed'; message: string };

/** The native wrapper's device token, kept so that turning alerts off can remove it on the server. */
const NATIVE_TOKEN_KEY = 'pushToken';
const READY_TIMEOUT_MS = 10_000;

function isIos(): boolean {
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function isInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone;
  return standalone === true || window.matchMedia?.('(display-mode: standalone)').matches === true;
}

export function pushSupport(): PushSupport {
  if (Capacitor.isNativePlatform()) return 'native';
  const web = 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
  // Safari on an iPhone offers push only to a web app opened from the Home Screen.
  if (isIos() && !isInstalled()) return 'needs-install';
  return web ? 'web' : 'none';
}

/** The browser's own permission state for notifications ('default' when it has not been asked). */
export function notificationPermission(): NotificationPermission | 'unsupported' {
  return 'Notification' in window ? Notification.permission : 'unsupported';
}

function call<T>(send: (done: (reply: ApiReply) => void) => void, expects: string): Promise<T> {
  return new Promise((resolve, reject) => {
    send((reply) => {
      if (reply && typeof reply === 'object' && expects in reply) resolve(reply as T);
      else
        reject(
          new Error(
            typeof reply === 'string'
              ? reply
              : (replyAs<ApiError>(reply)?.developerMessage ?? 'Unknown Error'),
          ),
        );
    });
  });
}

async function registration(): Promise<ServiceWorkerRegistration> {
  registerServiceWorkerNow();
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<never>((_, reject) =>
    setTimeout(
      () => reject(new Error('The app is still installing. Try again in a moment.')),
      READY_TIMEOUT_MS,
    ),
  );
  return Promise.race([ready, late]);
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((v, i) => v === b[i]);
}

async function enableWeb(): Promise<PushOutcome> {
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') return { ok: false, reason: 'denied' };
  const reg = await registration();
  const { publicKey } = await call<{ publicKey: string }>((done) => pushService.getKey(done), 'publicKey');
  const key = keyBytes(publicKey);
  let sub = await reg.pushManager.getSubscription();
  // A subscription made with another server key cannot be used by this server.
  if (sub && !sameKey(sub.options.applicationServerKey, key)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  await sendWeb(sub);
  return { ok: true };
}

/** Gives the server this browser's subscription for the signed-in account. */
async function sendWeb(sub: PushSubscription): Promise<void> {
  await call((done) => pushService.subscribe(sub.toJSON() as DeviceSubscription, done), 'subscribed');
  await rememberEndpoint(sub.endpoint);
}

async function disableWeb(): Promise<void> {
  const reg = await registration();
  const sub = await reg.pushManager.getSubscription();
  if (!sub) return;
  await call((done) => pushService.unsubscribe(sub.endpoint, done), 'subscribed');
  await sub.unsubscribe();
  await rememberEndpoint(null);
}

async function enableNative(): Promise<PushOutcome> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  let permission = await PushNotifications.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions();
  }
  if (permission.receive !== 'granted') return { ok: false, reason: 'denied' };
  const kind = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';
  const token = await new Promise<string>((resolve, reject) => {
    void PushNotifications.addListener('registration', (t) => resolve(t.value));
    void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)));
    void PushNotifications.register();
  });
  await sendNative(kind, token);
  return { ok: true };
}

async function sendNative(kind: 'fcm' | 'apns', token: string): Promise<void> {
  const reply = await call<{ endpoint: string }>(
    (done) => pushService.subscribe({ kind, token }, done),
    'subscribed',
  );
  storage.set(NATIVE_TOKEN_KEY, reply.endpoint);
}

async function disableNative(): Promise<void> {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  const endpoint = storage.get(NATIVE_TOKEN_KEY);
  if (endpoint) await call((done) => pushService.unsubscribe(endpoint, done), 'subscribed');
  storage.remove(NATIVE_TOKEN_KEY);
  await PushNotifications.unregister();
}

/** Turns alerts on for this device; call it from the user's tap. */
export async function enablePush(): Promise<PushOutcome> {
  const support = pushSupport();
  if (support === 'none') return { ok: false, reason: 'unsupported' };
  if (support === 'needs-install') return { ok: false, reason: 'needs-install' };
  try {
    return support === 'native' ? await enableNative() : await enableWeb();
  } catch (err) {
    return { ok: false, reason: 'failed', message: (err as Error).message || 'Unknown Error' };
  }
}

/** Turns alerts off for this device and removes it on the server. */
export async function disablePush(): Promise<PushOutcome> {
  try {
    if (pushSupport() === 'native') await disableNative();
    else if (pushSupport() === 'web') await disableWeb();
    return { ok: true };
  } catch (err) {
    return { ok: false, reason: 'failed', message: (err as Error).message || 'Unknown Error' };
  }
}

/** This browser's subscription, if alerts can come here at all; registers no worker. */
async function browserSubscription(): Promise<PushSubscription | null> {
  if (pushSupport() !== 'web' || Notification.permission !== 'granted') return null;
  const reg = await navigator.serviceWorker.getRegistration();
  return (await reg?.pushManager.getSubscription()) ?? null;
}

/** Whether this browser still holds a subscription (the user may have revoked the permission since). */
export async function hasWebSubscription(): Promise<boolean> {
  return !!(await browserSubscription());
}

/**
 * Gives the server this device again, for the account signed in now: after signing in as another
 * account, the device's alerts are that account's. Nothing when alerts are off here.
 */
export async function resendPushDevice(): Promise<void> {
  if (sessionStore.getCurrentSubscription() !== 1) return;
  const support = pushSupport();
  if (support === 'native') {
    const [kind, ...token] = (storage.get(NATIVE_TOKEN_KEY) ?? '').split(':');
    if ((kind === 'fcm' || kind === 'apns') && token.length) await sendNative(kind, token.join(':'));
    return;
  }
  const sub = await browserSubscription();
  if (sub) await sendWeb(sub);
}

/**
 * Sends the browser's subscription in again when it is not the one the server was last told of (the
 * push service replaced it while the service worker could not reach the server).
 */
export async function checkPushDevice(): Promise<void> {
  if (sessionStore.getCurrentSubscription() !== 1) return;
  const sub = await browserSubscription();
  if (sub && sub.endpoint !== (await rememberedEndpoint())) await sendWeb(sub);
}
