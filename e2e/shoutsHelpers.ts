import type { Browser, BrowserContext, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { expect } from './support/fixtures';
import type { E2eServer } from './support/server';
import { seasonFixtures, type FixtureRow } from './fixtureSupport';

export const DEMO_PASSWORD = 'demo-pass-123';

export interface Session {
  authToken: string;
  user: { id: string; username: string; role: string; [key: string]: unknown };
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

export async function signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<Session> {
  return json(
    await fetch(`${base}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }),
  );
}

export async function anonymous(base: string): Promise<Session> {
  return json(await fetch(`${base}/v1/anonymous/register_login`));
}

export async function registered(base: string, username: string): Promise<Session> {
  const anon = await anonymous(base);
  const { authToken, ...user } = await json<Session['user'] & { authToken: string }>(
    await fetch(`${base}/v1/register/upgrade/${anon.user.id}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': anon.authToken },
      body: JSON.stringify({
        firstName: username,
        username,
        password: 'secret-pass-1',
        email: `${username.replace(/[^a-z0-9]/gi, '') || 'fan'}${Date.now()}${Math.floor(Math.random() * 1e4)}@example.com`,
      }),
    }),
  );
  // The upgrade ends the anonymous token: the named account has a token of its own.
  return { authToken, user };
}

/**
 * A fixture of the demo season that no other test of the worker uses, away from the demo's live match
 * (whose bot fills the screen with banners). The furthest first, so the tests that want fixtures soon to
 * kick off keep theirs.
 */
export async function freshFixtureRow(server: E2eServer): Promise<FixtureRow> {
  const now = Date.now();
  const rows = await seasonFixtures(server);
  return server.claim(
    rows.filter((row) => Math.abs(Date.parse(row.dateScheduled) - now) > 3 * 3600_000).reverse(),
  );
}

export async function freshFixture(server: E2eServer): Promise<string> {
  return (await freshFixtureRow(server)).url;
}

/** A browser context whose app starts signed in with this session, onboarded. */
export async function contextFor(browser: Browser, base: string, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript((stored) => {
    if (sessionStorage.getItem('kv-seeded')) return;
    sessionStorage.setItem('kv-seeded', '1');
    localStorage.setItem('authToken', stored.authToken);
    localStorage.setItem('user', JSON.stringify(stored.user));
    localStorage.setItem('isOnboard', 'true');
  }, session);
  return context;
}

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

export function fixturePage(page: Page) {
  return page.locator('#homeView .page-current[data-name="fixture"]');
}

export function feed(page: Page) {
  return fixturePage(page).locator('.shout-tab');
}

/** Opens a fixture page and waits until its feed has been drawn from the history. */
export async function openFixture(page: Page, url: string): Promise<void> {
  await page.goto(`/#!/page/fixture.html?id=${encodeURIComponent(url)}`);
  await expect(feed(page).locator('.shout-list, .shout-empty')).toHaveCount(1, { timeout: 15_000 });
}

export function shoutItem(page: Page, text: string) {
  return feed(page).locator('.shout-li', { hasText: text });
}

/** Writes and sends a shout through the composer. */
export async function postShout(page: Page, text: string): Promise<void> {
  await fixturePage(page).locator('.item-comment-btn').click();
  const popup = page.locator('.comment-popup.modal-in');
  await popup.locator('.composer-text').fill(text);
  await popup.locator('.composer-send').click();
  await expect(popup).toHaveCount(0);
}

export async function openShoutMenu(page: Page, text: string) {
  await shoutItem(page, text).locator('.shout-popover-btn').click();
  const popover = page.locator('.shout-popover.modal-in');
  await popover.waitFor();
  return popover;
}

/**
 * Closes the open popover as a tap outside it would. The framework's outside tap is its own behaviour;
 * a tap at fixed coordinates is unreliable here, as the phone emulation keeps the visual viewport panned
 * after the composer's text area had the focus.
 */
export async function closePopover(page: Page): Promise<void> {
  await page
    .locator('.popover.modal-in')
    .evaluate((el) => (el as HTMLElement & { f7Modal: { close(): void } }).f7Modal.close());
  await expect(page.locator('.popover.modal-in')).toHaveCount(0);
}

/** A live-channel connection from the test itself, for posting many shouts quickly. */
/** Shouts a fan may send in a row before the server asks them to slow down. */
const SHOUTS_IN_A_ROW = 5;

/**
 * Posts the texts in order, each taken by the server before the next goes, as several fans of the given
 * name (one fan alone would be told to slow down). Resolves with the sockets, still open.
 */
export async function shoutInTurn(
  base: string,
  room: string,
  name: string,
  texts: string[],
): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let at = 0; at < texts.length; at += SHOUTS_IN_A_ROW) {
    const socket = await channel(base, (await registered(base, `${name}${at || ''}`)).authToken, room);
    sockets.push(socket);
    for (const msg of texts.slice(at, at + SHOUTS_IN_A_ROW)) {
      const outcome = (await socket.emitWithAck('MY_TEXT', { msg })) as { ok?: boolean };
      if (!outcome?.ok) throw new Error(`the shout "${msg}" was refused`);
    }
  }
  return sockets;
}

export function channel(base: string, token: string, room: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(base, { transports: ['websocket'], forceNew: true, query: { token, room } });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
