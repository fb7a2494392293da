/*
 * Signing and uploading are two separate requests that share no record on the server until the
 * upload arrives. The first checks the user, folder and type, picks the stored name and puts all
 * that the second needs into the address. The second recomputes the signature from that address,
 * checks expiry and content, spends the nonce and writes the file under the media root. No session
 * is looked up on the PUT: the signature stands in for it. Both routes must therefore build the
 * signed text through the same function.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RouteModule } from './routeModule';
import { HttpError } from './errors';
import { INVALID_TOKEN, currentUser } from './session';
import { folderOnDisk, mediaRoot } from './media';
import { publicBase } from '../accounts/resetLinks';
import {
  MAX_UPLOAD_BYTES,
  PICTURE_TYPES,
  UPLOAD_FOLDERS,
  UPLOAD_LIFETIME_MS,
  isSafeStoredName,
  matchesType,
  mayUseFolder,
  storedName,
  uniqueVariant,
} from '../accounts/uploadRules';

// Signed uploads into our own media store. GET /sign_s3 hands out an address that accepts one PUT of
// one picture: the folder, stored name, type and expiry are fixed by the server and signed with
// HMAC-SHA256, and a nonce recorded at the first upload makes a second PUT fail.

export function signUpload(
  secret: string,
  fields: { folder: string; name: string; type: string; expires: number; nonce: string },
): string {
  // Field order and separator are part of the signature, so changing either invalidates addresses
  // already handed out. The line breaks keep neighbours apart: `ab` + `c` and `a` + `bc` give
  // different texts.
  const text = [fields.folder, fields.name, fields.type, String(fields.expires), fields.nonce].join('\n');
  return createHmac('sha256', secret).update(text).digest('hex');
}

/**
 * A missing parameter, or one repeated so that it parses as an array, becomes an empty string.
 */
function one(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `timingSafeEqual` throws on unequal lengths, so `a` must first be 64 hex digits, the 32 bytes of
 * a SHA-256 result. `b` is the server's own digest and needs no such test.
 */
function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(a)) return false;
  return timingSafeEqual(Buffer.from(a, 'hex'), Buffer.from(b, 'hex'));
}

export const uploadRoutes: RouteModule = async (app, ctx) => {
  const root = mediaRoot(ctx.config);
  const publicPath = (folder: string, name: string) => `/media/${folderOnDisk[folder]}/${name}`;

  app.get('/sign_s3', { logLevel: 'warn' }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const user = await currentUser(ctx, request);
    if (!user) throw new HttpError(401, INVALID_TOKEN, 401);
    const folder = one(query.upload_folder);
    // Lower case here matches the lower-cased Content-Type at upload, so `IMAGE/PNG` signs as
    // `image/png`.
    const type = one(query.file_type).toLowerCase();
    const requested = one(query.file_name);
    if (!UPLOAD_FOLDERS[folder]) throw new HttpError(400, 'Unknown upload folder.', 400);
    if (!mayUseFolder(folder, user.role)) {
      throw new HttpError(403, 'Only coaches and managers can upload player photos.', 403);
    }
    if (!PICTURE_TYPES[type]) {
      throw new HttpError(400, 'Only PNG, JPEG, WebP and GIF pictures can be uploaded.', 400);
    }
    const base = storedName(requested, type, folder, user.id);
    let name = base;
    // Write-once folders never replace a file. Every name there gets a variant of its own, since phones
    // name most photos alike ("image.jpg") and two fans may be signed the same name before either uploads.
    if (folder !== 'avatars') {
      // The disk check skips names already stored, but cannot see one signed and not yet uploaded;
      // the exclusive write in the PUT settles that case.
      do name = uniqueVariant(base);
      while (existsSync(join(root, folderOnDisk[folder], name)));
    }
    const expires = Date.now() + UPLOAD_LIFETIME_MS;
    // Nothing is stored yet: the nonce is recorded at upload, so an address that is never used
    // leaves no trace.
    const nonce = randomBytes(16).toString('hex');
    const sig = signUpload(ctx.config.uploadSecret, { folder, name, type, expires, nonce });
    const params = new URLSearchParams({ type, expires: String(expires), nonce, sig });
    // Built from our own public address: a forged Host header must not send uploads elsewhere.
    const origin = publicBase(ctx, request);
    return {
      signed_request: `${origin}/upload/${folder}/${name}?${params}`,
      url: `${origin}${publicPath(folder, name)}`,
    };
  });

  // A scope of its own keeps the picture parser, which hands over the raw body as a buffer, away
  // from the other routes.
  await app.register(async (scope: FastifyInstance) => {
    scope.addContentTypeParser(
      Object.keys(PICTURE_TYPES),
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.put<{ Params: { '*': string } }>(
      '/upload/*',
      { bodyLimit: MAX_UPLOAD_BYTES, logLevel: 'warn' },
      async (request, reply) => {
        const path = request.params['*'];
        // Folders may contain a slash, so the last one divides: `images/uploads/a.png` gives
        // `images/uploads` and `a.png`. Without a slash the folder is empty and is refused below.
        const cut = path.lastIndexOf('/');
        const folder = cut > 0 ? path.slice(0, cut) : '';
        const name = path.slice(cut + 1);
        const query = request.query as Record<string, unknown>;
        const type = one(query.type);
        const expires = Number(one(query.expires));
        const nonce = one(query.nonce);
        const sig = one(query.sig);
        if (!UPLOAD_FOLDERS[folder] || !isSafeStoredName(name) || !PICTURE_TYPES[type] || !nonce) {
          throw new HttpError(403, 'This upload address is not valid.', 403);
        }
        const expected = signUpload(ctx.config.uploadSecret, { folder, name, type, expires, nonce });
        // Checked before the expiry, so the message about an expired address goes only to
        // addresses that carry a valid signature.
        if (!sameHex(sig, expected)) throw new HttpError(403, 'This upload address is not valid.', 403);
        if (!Number.isFinite(expires) || expires < Date.now()) {
          throw new HttpError(403, 'This upload address has expired.', 403);
        }
        // Drops parameters: `image/png; charset=utf-8` compares as `image/png`.
        const sent = String(request.headers['content-type'] ?? '')
          .split(';')[0]
          .trim()
          .toLowerCase();
        if (sent !== type) throw new HttpError(415, 'The picture is not of the type that was signed.', 415);
        const body = request.body;
        if (!Buffer.isBuffer(body) || !body.length) throw new HttpError(400, 'The upload is empty.', 400);
        if (!matchesType(body, type))
          throw new HttpError(400, 'The file is not the picture type it claims.', 400);
        // Spent after the checks on the body, so a refused picture does not use up the address,
        // and before the write, so of two PUTs with one address only one gets to store.
        if (!(await ctx.store.users.useUploadNonce(nonce))) {
          throw new HttpError(409, 'This upload address has already been used.', 409);
        }
        const target = join(root, folderOnDisk[folder], name);
        // The temporary file carries the nonce, so parallel uploads of one avatar do not share it,
        // and it sits beside the target because a rename is a single step only within one file
        // system.
        if (folder === 'avatars') {
          // Replaced in one step, so a reader never sees half a picture.
          const temp = `${target}.${nonce}.part`;
          writeFileSync(temp, body);
          renameSync(temp, target);
        } else {
          try {
            // `wx` creates the file or fails if it exists, with no gap between looking and
            // writing.
            writeFileSync(target, body, { flag: 'wx' });
          } catch (err) {
            if ((err as NodeJS.ErrnoException)?.code === 'EEXIST')
              throw new HttpError(409, 'A picture with this name exists already.', 409);
            throw err;
          }
        }
        reply.code(200);
        return { url: `${publicBase(ctx, request)}${publicPath(folder, name)}` };
      },
    );
  });
};
