// A real server and a push stand-in it trusts and may post to, for alert tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newId } from '../ids';
import { readPushConfig, type PushConfig } from '../push/config';
import type { Store } from '../store';
import { insertRows } from './sql';
import { callServer } from './http';
import { startTestServer, type TestServer } from './harness';
import type { PushStandIn, SubscriptionJson } from './pushService';

/** Push settings that accept the loopback stand-in and retry quickly. */
export function standInPushConfig(dataDir: string, extra: Partial<PushConfig> = {}): PushConfig {
  return {
    ...readPushConfig({ KIVARO_PUSH_ENDPOINT_HOSTS: '127.0.0.1' }, dataDir, 'support@kivaro.test'),
    retryBaseMs: 200,
    ...extra,
  };
}

export interface PushServer {
  server: TestServer;
  dataDir: string;
  /** Stops the server and starts a new one on the same data folder. */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startPushServer(extra: Partial<PushConfig> = {}): Promise<PushServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-push-'));
  const start = () => startTestServer({ dataDir, push: standInPushConfig(dataDir, extra) });
  const handle: PushServer = {
    server: await start(),
    dataDir,
    async restart() {
      // Closed, not stopped: the database stays for the next start.
      await handle.server.close();
      handle.server = await start();
    },
    async dispose() {
      await handle.server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** A fan's choices the way the app makes them: follow a team, choose its alerts, subscribe this device. */
export async function followWithAlerts(
  url: string,
  token: string,
  teamId: string,
  alerts: { kickoff?: boolean; goals?: boolean; redCards?: boolean },
  opts: { follow?: boolean; device?: SubscriptionJson } = {},
): Promise<void> {
  if (opts.follow !== false) {
    const followed = await callServer(url, 'POST', `/v1/teams/${teamId}/support`, { token });
    if (!followed.json?.supported) throw new Error(`follow failed: ${followed.text}`);
  }
  const body = { kickoff: false, goals: false, redCards: false, ...alerts };
  const set = await callServer(url, 'PUT', `/v1/teams/${teamId}/alerts`, { token, body });
  if (set.status !== 200) throw new Error(`alerts failed: ${set.text}`);
  if (opts.device) await subscribeDevice(url, token, opts.device);
}

export async function subscribeDevice(url: string, token: string, device: SubscriptionJson): Promise<void> {
  const reply = await callServer(url, 'POST', '/v1/push/subscriptions', { token, body: device });
  if (!reply.json?.subscribed) throw new Error(`subscribe failed: ${reply.text}`);
}

/** Waits until `check` holds, polling; for outcomes that leave no message behind. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export type { PushStandIn };

/**
 * Followers of a team with goal alerts on and one device each, written in a few statements through the
 * store (for many at once); returns their subscription ids in the order of `devices`.
 */
export async function seedFollowers(
  store: Store,
  teamId: string,
  devices: SubscriptionJson[],
): Promise<string[]> {
  const now = new Date().toISOString();
  const users = devices.map(() => newId());
  const subscriptions = devices.map(() => newId());
  await insertRows(
    store,
    'users',
    users.map((id) => ({ id, username: 'anonymous', role: 'user' as const, created_at: now })),
  );
  await insertRows(
    store,
    'team_follows',
    users.map((id) => ({ user_id: id, team_id: teamId })),
  );
  await insertRows(
    store,
    'team_alerts',
    users.map((id) => ({ user_id: id, team_id: teamId, kickoff: 0, goals: 1, red_cards: 0 })),
  );
  await insertRows(
    store,
    'push_subscriptions',
    devices.map((d, i) => ({
      id: subscriptions[i],
      user_id: users[i],
      kind: 'web',
      endpoint: d.endpoint,
      p256dh: d.keys.p256dh,
      auth: d.keys.auth,
      created_at: now,
    })),
  );
  return subscriptions;
}
