import { randomInt } from 'node:crypto';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import type { LiveLimits } from '../server/live/limits';
import { ROOMY_LIVE_LIMITS } from '../server/live/testSupport';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

export interface BenchResult {
  name: string;
  /** Lines of figures, already formatted. */
  figures: string[];
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/**
 * Times two kinds of round `rounds` times each, taking turns (and turning the order each time), so a busy
 * moment of the machine falls on both alike.
 */
export async function takeTurns(
  first: () => Promise<number>,
  second: () => Promise<number>,
  rounds: number,
): Promise<[number[], number[]]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      b.push(await second());
      a.push(await first());
    } else {
      a.push(await first());
      b.push(await second());
    }
  }
  return [a, b];
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function ratio(value: number, baseline: number): string {
  return baseline > 0 ? `${(value / baseline).toFixed(2)}x` : 'n/a';
}

/** The phone viewport every page benchmark measures in. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A fresh context (empty storage) at the phone's size. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT });
}

/** A signed-in account as the app keeps it: the session token and the account's public record. */
export interface BenchSession {
  token: string;
  user: unknown;
}

/** The account's public record as the app stores it after a sign-in. */
export async function publicRecord(serverUrl: string, token: string): Promise<unknown> {
  const reply = await fetch(`${serverUrl}/v1/auth`, { headers: { 'auth-token': token } });
  if (!reply.ok) throw new Error(`session check answered ${reply.status}`);
  return ((await reply.json()) as { user: unknown }).user;
}

/**
 * Makes every page of the context start signed in and past the welcome steps, as a returning user's phone
 * would. `extra` adds further stored flags (for example a popup already seen).
 */
export async function storeSession(
  context: BrowserContext,
  session: BenchSession,
  extra: Record<string, string> = {},
): Promise<void> {
  await context.addInitScript(
    ([entries]) => {
      if (!location.protocol.startsWith('http')) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [
      Object.entries({
        authToken: session.token,
        user: JSON.stringify(session.user),
        isOnboard: 'true',
        ...extra,
      }),
    ] as const,
  );
}

/** Limits roomy enough for a benchmark's load from one machine (the checks still run and cost as much). */
export const BENCH_LIMITS: LiveLimits = ROOMY_LIVE_LIMITS;

/**
 * The server options of a benchmark whose clients stand for phones of many addresses: it believes the
 * address a client on this machine names (as it would a proxy's), so each phone's sign-up counts
 * against its own address's limit, as it would in a stadium.
 */
export const MANY_PHONES = { trustProxy: ['127.0.0.1'] };

/** A phone's own address, of many (see MANY_PHONES). */
export function phoneAddress(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/**
 * Accounts from the app's own first start: `count` anonymous sign-ups, a few at a time, each from a phone
 * of its own address (a server started with MANY_PHONES believes it).
 */
export async function signUps(url: string, count: number): Promise<Array<{ id: string; token: string }>> {
  const made = new Array<{ id: string; token: string }>(count);
  const first = randomInt(1 << 23);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const at = next++;
      const answer = await fetch(`${url}/v1/anonymous/register_login`, {
        headers: { 'x-forwarded-for': phoneAddress(first + at) },
      });
      if (!answer.ok) throw new Error(`sign-up answered ${answer.status}`);
      const body = (await answer.json()) as { authToken: string; user: { id: string } };
      made[at] = { id: body.user.id, token: body.authToken };
    }
  };
  await Promise.all(Array.from({ length: Math.min(20, count) }, worker));
  return made;
}
