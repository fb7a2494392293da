/*
 * Checks which bytes and cache headers go out for built files and REST replies, depending on the
 * encodings a client accepts. A temporary directory holds two files with ready-made .br and .gz
 * siblings and one file without. Replies are read raw, then decoded and compared with the source
 * text, so both the chosen encoding and the content are verified. The REST suite checks both sides
 * of COMPRESS_THRESHOLD.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { COMPRESS_THRESHOLD } from '../app';
import { seedFixture } from '../live/testSupport';

const script = `console.log(${JSON.stringify('kivaro '.repeat(400))});`;
const shell = `<!doctype html><title>Kivaro</title>${'<p>shell</p>'.repeat(200)}`;

let server: TestServer;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kivaro-static-'));
  mkdirSync(join(staticDir, 'assets'));
  // Puts the plain file and both compressed siblings side by side, all made from the same text.
  const write = (name: string, text: string) => {
    writeFileSync(join(staticDir, name), text);
    writeFileSync(join(staticDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(staticDir, `${name}.gz`), gzipSync(text));
  };
  write('index.html', shell);
  write('assets/index-AbC123.js', script);
  // Written without siblings, so a client that accepts br still gets it uncompressed; the last row
  // of the table relies on that.
  writeFileSync(join(staticDir, 'manifest.json'), '{"name":"Kivaro"}');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  // The server is still undefined if the setup failed before it started; the directory is removed
  // either way.
  await server?.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(
        `${server.url}${path}`,
        { headers: { 'accept-encoding': acceptEncoding } },
        (res) => {
          // Chunks are kept as buffers and joined at the end: turning compressed bytes into text
          // piece by piece would corrupt them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('built files', () => {
  // The server's preference wins over the client's order: "gzip, deflate, br" gets br although it
  // comes last. A file with a hash in its name may be cached for a year, as new content gets a new
  // name; the page and the manifest keep their names, so browsers must ask again.
  it.each([
    ['/assets/index-AbC123.js', 'br, gzip', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC123.js', 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, deflate, br', 'br', shell, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', shell, 'no-cache'],
    ['/manifest.json', 'br', undefined, '{"name":"Kivaro"}', 'no-cache'],
  ])('%s for "%s" goes out as %s', async (path, accept, encoding, text, cacheControl) => {
    const reply = await get(path, accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decoded(reply.body, encoding)).toBe(text);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // Needed on uncompressed replies too, or a shared cache could hand one client's encoding to a
    // client that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });
});

describe('REST replies', () => {
  it('compresses a reply above the threshold and leaves a small one as it is', async () => {
    // Seeding 20 times makes the list long enough to compress; the count below expects at least
    // two clubs from each round.
    for (let i = 0; i < 20; i++) await seedFixture(server.ctx);
    const list = await get('/v1/clubs', 'gzip, br');
    expect(list.headers['content-encoding']).toBe('br');
    const clubs = JSON.parse(decoded(list.body, 'br')) as unknown[];
    expect(clubs.length).toBeGreaterThanOrEqual(40);
    // Measured on the decoded list, since the threshold concerns the size before compression.
    expect(JSON.stringify(clubs).length).toBeGreaterThan(COMPRESS_THRESHOLD);

    const key = await get('/v1/push/key', 'gzip, br');
    // This reply is not encoded, so its body length is its true size. Should it ever outgrow the
    // threshold, this line fails first and says why.
    expect(key.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(key.headers['content-encoding']).toBeUndefined();
  });
});
