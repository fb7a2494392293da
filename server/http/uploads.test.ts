/*
 * Runs the signing route and the upload route against a real test server, from the request for an
 * address to the file on disk. Most tests sign first and then PUT to the address they got,
 * sometimes altered on the way, and check the status, the public address or the stored bytes. The
 * server and its two accounts are shared by the whole run, so a picture stored by one test is
 * still there for the next. Tests that look on disk therefore use file names of their own.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { hashPassword } from '../accounts/passwords';
import { request } from 'node:http';
import { newToken } from '../accounts/tokens';
import { signUpload } from './uploads';

let server: TestServer;
let fan: { id: string; token: string };
let coach: { id: string; token: string };

/**
 * A short header followed by 64 filler bytes: enough to pass the upload's check of the content,
 * though not a picture that could be drawn.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * Writes the user and session straight to the store, without going through a sign-up route. The
 * random suffixes keep names and emails apart when a role is used more than once.
 */
async function account(role: 'user' | 'coach') {
  const user = await server.ctx.store.users.createUser({
    username: `${role}${Math.random().toString(36).slice(2, 8)}`,
    email: `${role}${Math.random().toString(36).slice(2, 8)}@example.org`,
    passwordHash: await hashPassword('secret-pass'),
    role,
  });
  const token = newToken();
  await server.ctx.store.users.addSession(user.id, token);
  return { id: user.id, token };
}

/**
 * Asks for an upload address. The token travels in the `auth-token` header, and without one the
 * header is left out altogether, which is how the 401 case is made.
 */
async function sign(query: Record<string, string>, token?: string) {
  const res = await fetch(`${server.url}/sign_s3?${new URLSearchParams(query)}`, {
    headers: token ? { 'auth-token': token } : {},
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Sends the bytes as a browser or phone would. `type` is the declared content type, which the
 * server compares with the signed one; it need not match the body, and some tests rely on that.
 */
function put(address: string, body: Buffer, type: string) {
  return fetch(address, {
    method: 'PUT',
    headers: { 'content-type': type, 'x-amz-acl': 'public-read' },
    body: new Uint8Array(body),
  });
}

const png = (name: string, folder = 'avatars') => ({
  file_name: name,
  file_type: 'image/png',
  upload_folder: folder,
});

beforeAll(async () => {
  server = await startTestServer();
  fan = await account('user');
  coach = await account('coach');
});
afterAll(async () => {
  await server.stop();
});

// The last column names an account instead of holding its token, because the table is built while
// tests are collected, before `beforeAll` has created any account.
describe('signing an upload', () => {
  it.each([
    ['no token', 401, png('a.png'), undefined],
    ['a fan asking for the players folder', 403, png('1.png', 'players'), 'fan'],
    ['an unknown folder', 400, png('a.png', '../etc'), 'fan'],
    ['a type that is no picture', 400, { ...png('a.pdf'), file_type: 'application/pdf' }, 'fan'],
    ['an SVG', 400, { ...png('a.svg'), file_type: 'image/svg+xml' }, 'fan'],
    ['a coach asking for the players folder', 200, png('1.png', 'players'), 'coach'],
    ['a fan asking for a shout photo', 200, png('p.png', 'images/uploads'), 'fan'],
  ])('%s: status %i', async (_what, status, query, who) => {
    const token = who === 'fan' ? fan.token : who === 'coach' ? coach.token : undefined;
    const r = await sign(query, token);
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json.developerMessage).toBeTruthy();
  });

  it('takes the token from its header only, not from the address', async () => {
    // The valid token is in the query string here and no header is sent, so a 401 shows that the
    // query is not read for it.
    expect((await sign({ ...png('a.png'), authToken: fan.token })).status).toBe(401);
  });

  it('builds its addresses from our own address whatever Host header the request forges', async () => {
    const { port } = new URL(server.url);
    // Uses `node:http` directly so the request can carry a Host header that differs from the
    // address it connects to. The promise rejects on a connection error, so the test fails at once
    // instead of hanging.
    const reply = await new Promise<any>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: `/sign_s3?${new URLSearchParams(png('forged.png'))}`,
          headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'auth-token': fan.token },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(JSON.parse(text)));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(new URL(reply.signed_request).origin).toBe(server.url);
    expect(new URL(reply.url).origin).toBe(server.url);
  });

  // The 24 digits in each pattern are the user's id. Directories are dropped, letters become lower
  // case, a space becomes an underscore, and the extension follows the declared type: `photo.png`
  // sent as `image/jpeg` ends in `_photo.jpeg`.
  it.each([
    ['../../etc/passwd.png', 'image/png', /^[0-9a-f]{24}_passwd\.png$/],
    ['..\\..\\Evil Name.PNG', 'image/png', /^[0-9a-f]{24}_evil_name\.png$/],
    ['photo.png', 'image/jpeg', /^[0-9a-f]{24}_photo\.jpeg$/],
    ['.htaccess', 'image/gif', /^[0-9a-f]{24}_htaccess\.gif$/],
  ])('stores %s as a safe name of its own', async (name, type, pattern) => {
    const r = await sign({ file_name: name, file_type: type, upload_folder: 'avatars' }, fan.token);
    expect(r.status).toBe(200);
    const stored = r.json.url.split('/').pop();
    expect(stored).toMatch(pattern);
    // The pattern would accept any id; this pins it to the account that asked.
    expect(stored.startsWith(`${fan.id}_`)).toBe(true);
    expect(r.json.url).toBe(`${server.url}/media/avatars/${stored}`);
    expect(new URL(r.json.signed_request).pathname).toBe(`/upload/avatars/${stored}`);
  });

  it("keeps the app's own avatar name as it is", async () => {
    // The name already starts with the fan's id, so it must not gain a second prefix.
    const r = await sign(png(`${fan.id}_sam.png`), fan.token);
    expect(r.json.url).toBe(`${server.url}/media/avatars/${fan.id}_sam.png`);
  });

  it('serves player photos under /media/player/', async () => {
    const r = await sign(
      { file_name: '1700000000000.jpeg', file_type: 'image/jpeg', upload_folder: 'players' },
      coach.token,
    );
    // The folder is `players` in the request but `player` in the public address. The eight digits
    // before the extension are the variant given to names outside `avatars`.
    expect(r.json.url).toMatch(new RegExp(`^${server.url}/media/player/1700000000000-[0-9a-f]{8}\\.jpeg$`));
    const up = await put(r.json.signed_request, JPEG, 'image/jpeg');
    expect(up.status).toBe(200);
    const got = await fetch(r.json.url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(JPEG);
  });
});

describe('the signed upload address', () => {
  // Signs an avatar upload for the fan. The default name is already in stored form, so the address
  // ends in exactly that name.
  async function signed(name = `${fan.id}_me.png`, type = 'image/png') {
    const r = await sign({ file_name: name, file_type: type, upload_folder: 'avatars' }, fan.token);
    return r.json as { signed_request: string; url: string };
  }

  it('accepts exactly one upload, then serves the picture', async () => {
    const { signed_request, url } = await signed();
    const first = await put(signed_request, PNG, 'image/png');
    expect(first.status).toBe(200);
    // The last segment of the public address is also the file's name on disk, which lets the test
    // find the file without knowing the naming rules.
    const stored = join(server.dataDir, 'media', 'avatars', url.split('/').pop()!);
    expect(readFileSync(stored)).toEqual(PNG);
    // Avatars may be overwritten, so this 409 comes from the spent nonce and not from the file
    // that now exists.
    const second = await put(signed_request, PNG, 'image/png');
    expect(second.status).toBe(409);
  });

  // Changes one part of a signed address and leaves the rest, including the signature, as it was.
  function altered(address: string, change: (u: URL) => void): string {
    const u = new URL(address);
    change(u);
    return u.toString();
  }

  // Each row gives a change to the address, the body, its declared type and the expected status.
  // The first five break the address and get 403. The others leave it intact and vary the upload:
  // 415 for a content type other than the signed one, 400 for bytes that do not fit the type, 413
  // for size. The `../` row edits the text with its slashes encoded, since a plain `../` would be
  // resolved by the client before sending.
  it.each([
    [
      'an altered signature',
      (a: string) => altered(a, (u) => u.searchParams.set('sig', 'a'.repeat(64))),
      PNG,
      'image/png',
      403,
    ],
    [
      'another name',
      (a: string) => altered(a, (u) => (u.pathname = u.pathname.replace(/[^/]+$/, 'other.png'))),
      PNG,
      'image/png',
      403,
    ],
    [
      'another folder',
      (a: string) => altered(a, (u) => (u.pathname = u.pathname.replace('/avatars/', '/images/uploads/'))),
      PNG,
      'image/png',
      403,
    ],
    [
      'a later expiry',
      (a: string) => altered(a, (u) => u.searchParams.set('expires', String(Date.now() + 3600e3))),
      PNG,
      'image/png',
      403,
    ],
    [
      'a path with ../',
      (a: string) => a.replace('/upload/avatars/', '/upload/avatars/%2e%2e%2f%2e%2e%2f'),
      PNG,
      'image/png',
      403,
    ],
    ['a different content type', (a: string) => a, JPEG, 'image/jpeg', 415],
    ['an SVG body', (a: string) => a, SVG, 'image/svg+xml', 415],
    ['bytes that are no PNG', (a: string) => a, JPEG, 'image/png', 400],
    [
      'a body over 5 MB',
      (a: string) => a,
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      'image/png',
      413,
    ],
  ])('refuses %s', async (_what, change, body, type, status) => {
    const { signed_request, url } = await signed(`${fan.id}_refused.png`);
    const res = await put(change(signed_request), body, type);
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).developerMessage).toBeTruthy();
    // A refusal must leave nothing behind. No other test stores this name, so a file here could
    // only come from a refused upload.
    expect(existsSync(join(server.dataDir, 'media', 'avatars', url.split('/').pop()!))).toBe(false);
  });

  it('refuses an expired address even with a valid signature', async () => {
    const name = `${fan.id}_late.png`;
    const expires = Date.now() - 1000;
    const nonce = 'n'.repeat(32);
    // Signed with the server's own secret, so the request passes the signature check and reaches
    // the expiry check. The exact message matters below, as a bad signature also answers 403.
    const sig = signUpload(server.ctx.config.uploadSecret, {
      folder: 'avatars',
      name,
      type: 'image/png',
      expires,
      nonce,
    });
    const address = `${server.url}/upload/avatars/${name}?${new URLSearchParams({ type: 'image/png', expires: String(expires), nonce, sig })}`;
    const res = await put(address, PNG, 'image/png');
    expect(res.status).toBe(403);
    expect(((await res.json()) as any).developerMessage).toBe('This upload address has expired.');
  });

  // Both addresses are signed before any upload, so a look at the disk could not tell the names
  // apart; the random variant has to.
  it('never replaces a shout photo: two fans signed the same name before either uploads both get theirs', async () => {
    const a = await sign(png('image.png', 'images/uploads'), fan.token);
    const b = await sign(png('image.png', 'images/uploads'), fan.token);
    expect(b.json.url).not.toBe(a.json.url);
    for (const signed of [a, b]) {
      expect(signed.json.url).toMatch(/\/media\/images\/uploads\/image-[0-9a-f]{8}\.png$/);
      expect((await put(signed.json.signed_request, PNG, 'image/png')).status).toBe(200);
    }
  });
});
