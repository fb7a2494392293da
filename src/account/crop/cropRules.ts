// Pure rules of the crop page: what a chosen file must be, how a data address becomes bytes, and the
// names the two upload folders give a picture.

/** Upload folder of player photos; every other folder is treated as the avatar folder. */
export const PLAYER_FOLDER = 'players';
export const AVATAR_FOLDER = 'avatars';

/** The folder from the page query: `type`, or the avatar folder when it is absent. */
export function uploadFolderOf(query: Record<string, string | undefined> = {}): string {
  return query.type || AVATAR_FOLDER;
}

export const NOT_AN_IMAGE_TEXT = 'Please choose an image file.';

/** A chosen file is taken only when its type is a plain image type ("image/png", not "image/svg+xml"). */
export function isImageType(type: string | undefined): boolean {
  return /^image\/\w+$/.test(type ?? '');
}

export interface DecodedDataUrl {
  mime: string;
  bytes: Uint8Array;
}

/** Percent-decoding at byte level: "%89PNG" must give the byte 0x89, which decodeURIComponent refuses. */
function percentBytes(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i += 1) {
    const hex = text[i] === '%' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9a-fA-F]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(...encoder.encode(text[i]));
    }
  }
  return Uint8Array.from(out);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes and MIME type of a data address: the part after the first "," is Base64 when the header
 * says "base64", else percent-encoded text; the type lies between ":" and ";" (or the "," when the
 * header has no parameters).
 */
export function decodeDataUrl(url: string): DecodedDataUrl {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('not a data address');
  const header = url.slice(0, comma);
  const body = url.slice(comma + 1);
  const semicolon = header.indexOf(';');
  const mime = header.slice(header.indexOf(':') + 1, semicolon < 0 ? undefined : semicolon);
  const bytes = header.includes('base64') ? base64Bytes(body) : percentBytes(body);
  return { mime, bytes };
}

/** ".png" for "image/png", ".jpeg" for "image/jpeg". */
export function extensionOf(mime: string): string {
  return mime.replace('image/', '.');
}

/**
 * The name a picture is uploaded with: player photos by the upload time in milliseconds, avatars by
 * the account ("42_sam.png"), so that a new avatar takes the place of the old one.
 */
export function uploadFileName(
  folder: string,
  mime: string,
  user: { id?: unknown; username?: unknown },
  now: number = Date.now(),
): string {
  const ext = extensionOf(mime);
  if (folder === PLAYER_FOLDER) return `${now}${ext}`;
  return `${String(user.id ?? '')}_${String(user.username ?? '')}${ext}`;
}

/** A flip turns the scale over; an unset or zero scale counts as 1. */
export function flippedScale(current: number | undefined): number {
  return current ? -current : -1;
}

/** Cropped pictures are 128 by 128; only PNG keeps its transparency, everything else lies on white. */
export const CROP_SIZE = 128;

export function croppedCanvasOptions(type: string): { width: number; height: number; fillColor?: string } {
  const options: { width: number; height: number; fillColor?: string } = {
    width: CROP_SIZE,
    height: CROP_SIZE,
  };
  if (type !== 'image/png') options.fillColor = '#fff';
  return options;
}
