// The upload of a picture shout: the picture scaled to at most 1600 pixels on its long side and a
// thumbnail, both uploaded through addresses the server signs, then the shout posted with its text and
// picture fields so that every viewer gets it as MSG. Failures are told with the camera texts and leave
// the composer open with everything in place.
import { UploadError, uploadImage } from '../app/directRequests';
import { t } from '../app/strings';
import { kivaroNotices } from '../app/notices';
import { kivaro } from '../platform/framework';
import { sendShout, type ShoutResult } from './shoutChannel';

export const PICTURE_LONG_SIDE = 1600;
export const THUMB_LONG_SIDE = 480;
const JPEG_QUALITY = 0.85;

const text = (key: string, fallback: string) => t(key) || fallback;

export const uploadTexts = {
  notFound: () => text('camera.file_not_found_err', 'Upload file not found'),
  invalidUrl: () => text('camera.invalid_url_err', 'Invalid url'),
  connection: () => text('camera.connection_err', 'Connection error'),
  notModified: () => text('camera.not_modified_err', 'Not modified'),
  uploading: () => text('camera.image_uploading', 'Uploading pictures'),
  aborted: () => text('camera.abort_err', 'Abort upload'),
};

/** Width and height scaled so that the long side is at most `limit`. */
export function fitWithin(width: number, height: number, limit: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= limit) return { width, height };
  const scale = limit / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The stored name's base: the chosen file's name without its extension; the server cleans it further. */
export function uploadName(fileName: string | undefined): string {
  const base = (fileName ?? '').replace(/\.[^.]*$/, '').trim();
  return `${base || 'shout'}.jpg`;
}

class PictureError extends Error {}

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new PictureError('unreadable picture'));
    image.src = source;
  });
}

function scaled(
  image: HTMLImageElement,
  limit: number,
): Promise<{ blob: Blob; width: number; height: number }> {
  const size = fitWithin(image.naturalWidth, image.naturalHeight, limit);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new PictureError('no canvas'));
  // JPEG has no transparency: transparent pixels become white rather than black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve({ blob, ...size }) : reject(new PictureError('not encoded'))),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

export function failureText(error: unknown): string {
  if (error instanceof PictureError) return uploadTexts.notFound();
  if (error instanceof UploadError) {
    if (error.kind === 'sign') return uploadTexts.invalidUrl();
    if (error.kind === 'network') return uploadTexts.connection();
    return uploadTexts.notModified();
  }
  return uploadTexts.connection();
}

/** The composer whose picture is uploading: a second tap on its "Send" starts nothing. */
let busy: HTMLElement | undefined;

/** A composer closed with "Cancel" while its picture was on the way: its shout must not be posted. */
function cancelled(root: HTMLElement): boolean {
  const popup = root.closest<HTMLElement>('.comment-popup') ?? root;
  return !popup.isConnected || !popup.classList.contains('modal-in');
}

export interface PictureShout {
  source: string;
  file?: File;
  msg: string;
  /** The composer popup. */
  root: HTMLElement;
  requestId: string;
}

/** Uploads the picture and posts the shout: the server's answer, or undefined when it was not sent. */
export async function uploadShoutPicture(shout: PictureShout): Promise<ShoutResult | undefined> {
  if (busy === shout.root) return undefined;
  const root = shout.root;
  busy = root;
  const status = shout.root.querySelector<HTMLElement>('.upload-status');
  const send = shout.root.querySelector<HTMLElement>('.composer-send');
  if (status) status.hidden = false;
  send?.classList.add('disabled');
  try {
    const image = await loadImage(shout.source);
    const picture = await scaled(image, PICTURE_LONG_SIDE);
    const thumb = await scaled(image, THUMB_LONG_SIDE);
    const name = uploadName(shout.file?.name);
    const imageUrl = await uploadImage(picture.blob, name, 'image/jpeg', 'images/uploads');
    const thumbUrl = await uploadImage(thumb.blob, name, 'image/jpeg', 'images/thumb');
    if (cancelled(root)) {
      console.log('shout upload aborted');
      kivaroNotices().toast(uploadTexts.aborted(), {}).show();
      return undefined;
    }
    // The composer closes once the server has taken the shout.
    return await sendShout({
      msg: shout.msg,
      image: imageUrl,
      thumb: thumbUrl,
      image_width: picture.width,
      image_height: picture.height,
      requestId: shout.requestId,
    });
  } catch (error) {
    console.log(`shout upload failed: ${error instanceof Error ? error.name : 'error'}`);
    // A cancelled composer has nothing left to keep: the user chose to drop the shout.
    if (!cancelled(root)) kivaro.dialog.alert(failureText(error));
    return undefined;
  } finally {
    if (busy === root) busy = undefined;
    if (status) status.hidden = true;
    send?.classList.remove('disabled');
  }
}
