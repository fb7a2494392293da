import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from './routeModule';
import type { ServerConfig } from '../config';
import { HttpError } from './errors';

// The media store: the media folder (<dataDir>/media unless set) served under /media.
// Files that are written once and never replaced (uploaded player photos, shout photos and thumbnails)
// are cached for a year; every other name may be reused (avatars keep their name, logos and the
// default pictures may be redrawn), so those are revalidated by ETag.

export function mediaRoot(config: Pick<ServerConfig, 'mediaDir'>): string {
  return config.mediaDir;
}

/** Upload folders as the app names them, and where each lives in the store. */
export const folderOnDisk: Record<string, string> = {
  avatars: 'avatars',
  players: 'player',
  'images/uploads': 'images/uploads',
  'images/thumb': 'images/thumb',
};

/** Folders whose files are never overwritten once written. */
const WRITE_ONCE = ['player/', 'images/uploads/', 'images/thumb/'];

/** The pictures the records name when nothing was uploaded, drawn from the repository's sources. */
export const DEFAULT_PICTURES: { file: string; source: string; size: number }[] = [
  { file: 'logos/default_logo.png', source: 'default_logo.svg', size: 256 },
  { file: 'logos/default.png', source: 'default.svg', size: 256 },
  { file: 'avatars/default_avatar.png', source: 'default_avatar.svg', size: 256 },
  { file: 'player/default_player.png', source: 'default_player.svg', size: 256 },
];

const picturesDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'pictures');

/** Puts the default pictures in place when missing, so a fresh data folder shows real images. */
export function ensureDefaultMedia(config: Pick<ServerConfig, 'mediaDir'>): void {
  const root = mediaRoot(config);
  for (const folder of [...new Set(Object.values(folderOnDisk)), 'logos', 'sponsors']) {
    mkdirSync(join(root, folder), { recursive: true });
  }
  for (const picture of DEFAULT_PICTURES) {
    const target = join(root, picture.file);
    if (existsSync(target)) continue;
    const svg = readFileSync(join(picturesDir, picture.source), 'utf8');
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: picture.size },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    writeFileSync(target, png);
  }
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The file a /media address names, or null when it is not a plain path inside the store. */
export function mediaFile(root: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  const parts = decoded.split('/');
  if (!parts.length || parts.some((p) => !p || p.startsWith('.') || /[\\\0:]/.test(p))) return null;
  const file = resolve(root, ...parts);
  return file.startsWith(resolve(root) + sep) ? file : null;
}

function etagOf(size: number, mtimeMs: number, file: string): string {
  const digest = createHash('sha1').update(`${file}:${size}:${mtimeMs}`).digest('base64url').slice(0, 16);
  return `"${size.toString(16)}-${digest}"`;
}

function sendFile(reply: FastifyReply, file: string, relative: string, ifNoneMatch: string | undefined) {
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) throw new HttpError(404, 'No such picture.', 404);
  const ext = relative.slice(relative.lastIndexOf('.') + 1).toLowerCase();
  reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
  reply.header('X-Content-Type-Options', 'nosniff');
  const writeOnce =
    WRITE_ONCE.some((p) => relative.startsWith(p)) && !relative.endsWith('/default_player.png');
  if (writeOnce) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    const etag = etagOf(stat.size, stat.mtimeMs, relative);
    reply.header('Cache-Control', 'no-cache');
    reply.header('ETag', etag);
    const asked = (ifNoneMatch ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (asked.includes(etag) || asked.includes('*')) {
      reply.code(304);
      return reply.send();
    }
  }
  reply.header('Content-Length', stat.size);
  return reply.send(createReadStream(file));
}

export const mediaRoutes: RouteModule = (app, ctx) => {
  ensureDefaultMedia(ctx.config);
  const root = mediaRoot(ctx.config);
  app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
    const relative = request.params['*'];
    const file = mediaFile(root, relative);
    if (!file) throw new HttpError(404, 'No such picture.', 404);
    const rel = file
      .slice(resolve(root).length + 1)
      .split(sep)
      .join('/');
    const header = request.headers['if-none-match'];
    return sendFile(reply, file, rel, Array.isArray(header) ? header.join(',') : header);
  });
};
