import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact about our traffic. */
  subject: string;
}

export interface PushConfig {
  vapid: VapidKeys;
  /**
   * Hosts (and their subdomains) a subscription's endpoint may name. The server posts to whatever address
   * a device gives, so only the known push services are accepted.
   */
  endpointHosts: string[];
  /** Devices kept per account; a new one beyond that replaces the oldest. */
  maxPerAccount: number;
  /** Requests to push services in flight at once. */
  concurrency: number;
  /** First retry delay; each further try waits twice as long, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  maxAttempts: number;
  /** How long a claimed delivery stays one sender's before another may take it. */
  leaseMs: number;
  /** A push service that goes quiet this long on a request has failed it. */
  requestTimeoutMs: number;
}

/** The push services of today's browsers. */
export const DEFAULT_ENDPOINT_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/** VAPID keys from the environment, or generated once into the data folder. */
function loadVapid(dataDir: string, env: NodeJS.ProcessEnv, subject: string): VapidKeys {
  if (env.KIVARO_VAPID_PUBLIC_KEY && env.KIVARO_VAPID_PRIVATE_KEY) {
    return { publicKey: env.KIVARO_VAPID_PUBLIC_KEY, privateKey: env.KIVARO_VAPID_PRIVATE_KEY, subject };
  }
  const file = join(dataDir, 'vapid.json');
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  return { ...keys, subject };
}

function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readPushConfig(env: NodeJS.ProcessEnv, dataDir: string, supportEmail: string): PushConfig {
  const hosts = (env.KIVARO_PUSH_ENDPOINT_HOSTS || '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  return {
    vapid: loadVapid(dataDir, env, env.KIVARO_VAPID_SUBJECT || `mailto:${supportEmail}`),
    endpointHosts: hosts.length ? hosts : DEFAULT_ENDPOINT_HOSTS,
    maxPerAccount: 5,
    concurrency: count(env.KIVARO_PUSH_CONCURRENCY, 100),
    retryBaseMs: 2000,
    retryMaxMs: 5 * 60_000,
    maxAttempts: 6,
    leaseMs: 60_000,
    requestTimeoutMs: 10_000,
  };
}

/** Whether a subscription's endpoint is an https address of an accepted push service. */
export function acceptedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => host === h || host.endsWith(`.${h}`));
}
