/*
 * Starts a real server over a small built app in a temporary directory and checks the headers of
 * its replies across the app, the API and the media store. One suite makes sure source maps stay
 * unserved. The last one covers what depends on configuration: HSTS behind an https address, and
 * the origins appOrigins works out from the environment and the public address.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { appOrigins } from './appOrigins';

// Framing the app in another site's page, sniffing an upload as a script, leaking addresses through the
// Referer, script from anywhere but us: each reply of the app, the API and the media store says no.

let server: TestServer;
let site: string;

/**
 * Splits a policy into its directives: "img-src 'self' data:" becomes the key img-src with the
 * values 'self' and data:. A missing header or a trailing semicolon leaves an empty first word,
 * which the filter drops, so null gives an empty object.
 */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'kivaro-site-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Kivaro</title>');
  writeFileSync(join(site, 'assets', 'main-1a2b.js'), 'console.log(1);');
  // The map has to exist on disk, or the 404 expected for it below would prove nothing.
  writeFileSync(join(site, 'assets', 'main-1a2b.js.map'), '{"sources":["secret.ts"]}');
  server = await startTestServer({ staticDir: site });
});
afterAll(async () => {
  // The server goes first, as it serves from the directory removed next.
  await server.stop();
  rmSync(site, { recursive: true, force: true });
});

describe('every reply', () => {
  // Refusals and unknown addresses are in the table because headers set only by successful
  // handlers would be absent from them.
  it.each([
    ['the app', '/'],
    ['an API reply', '/v1/clubs'],
    ['an API refusal', '/v1/auth'],
    ['a media file', '/media/logos/default_logo.png'],
    ['an address that is nothing', '/nothing/here'],
  ])('of %s carries the headers', async (_what, path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // An absent header becomes an empty string, so the checks below fail on their content.
    const permissions = res.headers.get('permissions-policy') ?? '';
    expect(permissions).toContain('camera=(self)');
    expect(permissions).toContain('geolocation=(self)');
    expect(permissions).toContain('microphone=()');
    // Parsing lets each directive be checked alone. The pattern further down runs over the JSON
    // text and stops at the closing bracket of script-src, so the unsafe-inline that style-src is
    // allowed does not trip it.
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toContain("'self'");
    expect(csp['img-src']).toContain("'self'");
    // No inline script and no eval anywhere.
    expect(JSON.stringify(csp)).not.toMatch(/unsafe-eval|script-src[^\]]*unsafe-inline/);
    // HSTS only behind an https address.
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('the built app', () => {
  it('is served without its source maps', async () => {
    // The script next to the map must load, which shows that the 404 is about the map and not the
    // whole directory.
    expect((await fetch(`${server.url}/assets/main-1a2b.js`)).status).toBe(200);
    expect((await fetch(`${server.url}/assets/main-1a2b.js.map`)).status).toBe(404);
  });
});

describe('configured origins', () => {
  it('sends HSTS when the public address is https', async () => {
    // The test still fetches over this server's own url: the header follows the configured public
    // address. This server is not the shared one, so the test stops it itself, even when an
    // expectation fails.
    const secure = await startTestServer({ publicUrl: 'https://kivaro.example' });
    try {
      const res = await fetch(`${secure.url}/v1/clubs`);
      expect(res.headers.get('strict-transport-security')).toMatch(/^max-age=31536000; includeSubDomains/);
    } finally {
      await secure.stop();
    }
  });

  // Expected origins drop the path (the /m of the media address) and pair each connect address
  // with its socket twin: https gives wss, http gives ws and keeps port 8080. Text that does not
  // parse as an address adds nothing and does not throw.
  it.each([
    ['nothing set', {}, undefined, { connect: [], images: [], analytics: false }],
    [
      'an API and a media store elsewhere',
      {
        KIVARO_API_BASE_URL: 'https://api.kivaro.example/',
        KIVARO_MEDIA_BASE_URL: 'https://cdn.kivaro.example/m',
      },
      undefined,
      {
        connect: ['https://api.kivaro.example', 'wss://api.kivaro.example'],
        images: ['https://cdn.kivaro.example', 'https://api.kivaro.example'],
        analytics: false,
      },
    ],
    [
      'a public address and analytics',
      { KIVARO_ANALYTICS_ID: 'G-1' },
      'http://kivaro.example:8080',
      {
        connect: ['http://kivaro.example:8080', 'ws://kivaro.example:8080'],
        images: ['http://kivaro.example:8080'],
        analytics: true,
      },
    ],
    [
      'an address that is no address',
      { KIVARO_API_BASE_URL: 'not a url' },
      undefined,
      { connect: [], images: [], analytics: false },
    ],
  ])('with %s', (_what, env, publicUrl, expected) => {
    // toEqual compares arrays in order, so the media origin has to come before the API's in
    // images.
    expect(appOrigins(env, publicUrl)).toEqual(expected);
  });
});
