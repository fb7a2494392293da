/*
 * Checks the media store over HTTP on a started test server, and the path rules by calling
 * mediaFile directly. The files written in beforeAll are shared by the tests, and the ETag test
 * rewrites the avatar in place.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { DEFAULT_PICTURES, mediaFile } from './media';

let server: TestServer;
const PNG_START = [0x89, 0x50, 0x4e, 0x47];

beforeAll(async () => {
  server = await startTestServer();
  const root = join(server.dataDir, 'media');
  mkdirSync(join(root, 'images', 'uploads'), { recursive: true });
  writeFileSync(join(root, 'images', 'uploads', 'photo_1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
  // Nothing here creates the avatars folder: it relies on ensureDefaultMedia having made it while
  // the server started.
  writeFileSync(join(root, 'avatars', 'abc_sam.png'), Buffer.from([...PNG_START, 1]));
});
afterAll(async () => {
  await server.stop();
});

describe('the media store', () => {
  it.each(DEFAULT_PICTURES.map((p) => p.file))(
    'ships the default picture %s on a fresh data folder',
    async (file) => {
      const res = await fetch(`${server.url}/media/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect([...bytes.subarray(0, 4)]).toEqual(PNG_START);
    },
  );

  // The default player picture lies in a write-once folder but is exempt by name, so it is
  // revalidated like the logos and avatars.
  it.each([
    ['images/uploads/photo_1.jpg', 'image/jpeg', 'public, max-age=31536000, immutable', false],
    ['avatars/abc_sam.png', 'image/png', 'no-cache', true],
    ['logos/default_logo.png', 'image/png', 'no-cache', true],
    ['player/default_player.png', 'image/png', 'no-cache', true],
  ])('serves %s as %s with Cache-Control %s', async (path, type, cache, revalidates) => {
    const res = await fetch(`${server.url}/media/${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe(cache);
    const etag = res.headers.get('etag');
    // Write-once files are sent without an ETag, so the 304 check below runs only for the rows
    // marked true.
    expect(Boolean(etag)).toBe(revalidates);
    if (etag) {
      const again = await fetch(`${server.url}/media/${path}`, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
    }
  });

  it('gives a replaced avatar a new ETag, so the new picture shows at once', async () => {
    const first = (await fetch(`${server.url}/media/avatars/abc_sam.png`)).headers.get('etag')!;
    // The ETag is derived from size and modification time. The pause lets the time move on, and
    // the new file is also longer, 6 bytes against 5.
    await new Promise((r) => setTimeout(r, 20));
    writeFileSync(join(server.dataDir, 'media', 'avatars', 'abc_sam.png'), Buffer.from([...PNG_START, 2, 3]));
    const res = await fetch(`${server.url}/media/avatars/abc_sam.png`, {
      headers: { 'if-none-match': first },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).not.toBe(first);
  });

  // '.hidden/x.png' is refused for its leading dot before the disk is consulted, while
  // 'avatars/missing.png' passes mediaFile and fails when the file is looked up.
  it.each(['avatars/missing.png', 'avatars/%2e%2e/%2e%2e/kivaro.db', 'upload-secret', '.hidden/x.png'])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(`${server.url}/media/${path}`);
      expect(res.status).toBe(404);
    },
  );

  it.each([
    ['avatars/a.png', true],
    ['../kivaro.db', false],
    ['avatars/../../kivaro.db', false],
    ['avatars\\..\\x', false],
    ['avatars//a.png', false],
    ['%2e%2e/x', false],
  ])('maps %s inside the store only: %s', (relative, inside) => {
    // mediaFile does not touch the disk, so the root need not exist. It decodes first: '%2e%2e/x'
    // becomes '../x' and is refused for its leading dot, and 'avatars//a.png' for its empty part.
    expect(mediaFile('/data/media', relative) !== null).toBe(inside);
  });
});
