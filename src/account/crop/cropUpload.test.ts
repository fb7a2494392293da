/*
 * Runs `uploadCropped` through the real upload request code, with `fetch` replaced by a small
 * media store. Each run signs, uploads and, for avatars, refetches the stored picture. The
 * hand-over callbacks write to one log, so the tests can check their order as well as their
 * arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseApiUrl } from '../../app/apiBase';
import { sessionStore } from '../../app/sessionStore';
import { uploadCropped, type UploadHandOver } from './cropUpload';

/**
 * `btoa` takes each character as one byte, so "\x89" goes in as 0x89 and should come out of the
 * decoder unchanged.
 */
const PNG = `data:image/png;base64,${btoa('\x89PNG\r\n\x1a\n')}`;
const JPEG = `data:image/jpeg;base64,${btoa('\xff\xd8\xff\xe0')}`;

beforeEach(() => {
  setBaseApiUrl('https://api.test');
  sessionStore.init();
  // The id and username set here become the avatar's file name, "42_sam" plus the extension.
  sessionStore.setCurrentUser('tok-1', { id: '42', username: 'sam', role: 'user' } as never);
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

function handOver() {
  // One list for all callbacks: separate mocks would show that the preloader was hidden, but not
  // that it happened before the alert.
  const calls: string[] = [];
  const to: UploadHandOver = {
    showPreloader: () => calls.push('show'),
    hidePreloader: () => calls.push('hide'),
    alert: (text) => calls.push(`alert ${text}`),
    playerImage: (url) => calls.push(`player ${url}`),
    avatar: (name) => calls.push(`avatar ${name}`),
  };
  return { to, calls };
}

/** A media store that signs and stores whatever it is asked; `refuse` picks a step that fails. */
function mediaStore(refuse?: 'sign' | 'network' | 'status') {
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    if (url.includes('/sign_s3')) {
      if (refuse === 'sign') return new Response('{}', { status: 403 });
      const query = new URL(url).searchParams;
      // Built from the query, so a wrong folder or file name would carry through to the stored
      // address that the tests compare.
      const path = `${query.get('upload_folder')}/${query.get('file_name')}`;
      return new Response(
        JSON.stringify({
          signed_request: `https://api.test/upload/${path}?sig=1`,
          url: `https://api.test/media/${path}`,
        }),
      );
    }
    // Has to come before the PUT check below. The refetch has no method and would fail that check,
    // and `uploadCropped` swallows a failed refetch, so the mistake would go unnoticed.
    if (init?.cache === 'reload') return new Response('', { status: 200 });
    // A network failure makes `fetch` reject, whereas a refused upload still resolves, with a 409
    // response; the two take different paths.
    if (refuse === 'network') throw new TypeError('Failed to fetch');
    expect(init?.method).toBe('PUT');
    return new Response('', { status: refuse === 'status' ? 409 : 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('uploading the cropped picture', () => {
  it('stores an avatar as <id>_<name> and hands its file name to the account', async () => {
    const fetch = mediaStore();
    const { to, calls } = handOver();
    await uploadCropped(PNG, 'avatars', to);
    const sign = new URL(fetch.mock.calls[0][0]);
    expect(Object.fromEntries(sign.searchParams)).toEqual({
      file_name: '42_sam.png',
      file_type: 'image/png',
      upload_folder: 'avatars',
    });
    // The second call is the PUT to the signed address; its body must carry the picture's type and
    // raw bytes, not the Base64 text.
    const body = fetch.mock.calls[1][1]!.body as Blob;
    expect(body.type).toBe('image/png');
    expect([...new Uint8Array(await body.arrayBuffer())].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The account gets just the file name, cut from the stored address
    // ".../media/avatars/42_sam.png", and only after the preloader is gone.
    expect(calls).toEqual(['show', 'hide', 'avatar 42_sam.png']);
    // The name is reused, so the stored picture is fetched afresh before the profile shows it.
    expect(fetch.mock.calls[2]).toEqual(['https://api.test/media/avatars/42_sam.png', { cache: 'reload' }]);
  });

  it('hands a player photo to the form by its public address, named by the time', async () => {
    const fetch = mediaStore();
    const { to, calls } = handOver();
    await uploadCropped(JPEG, 'players', to);
    const name = new URL(fetch.mock.calls[0][0]).searchParams.get('file_name');
    expect(name).toMatch(/^\d{13}\.jpeg$/);
    expect(calls).toEqual(['show', 'hide', `player https://api.test/media/players/${name}`]);
    // Signing and upload only: a name made from the time isn't reused, so a player photo skips the
    // refetch.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // "hide" appears twice where there is an alert: once just before the alert, then again when the
  // upload rejects. `hidePreloader` must therefore tolerate a repeated call.
  it.each<['sign' | 'network' | 'status', string[]]>([
    ['sign', ['show', 'hide', 'alert Could not get signed URL.', 'hide']],
    ['network', ['show', 'hide', 'alert Could not upload file.', 'hide']],
    // A refused upload says nothing and leaves the page for another try.
    ['status', ['show', 'hide']],
  ])(
    'a failed %s step hides the preloader before any alert and hands nothing on',
    async (refuse, expected) => {
      mediaStore(refuse);
      const { to, calls } = handOver();
      // Resolves even when a step fails, so a caller can't tell failure from the promise; the
      // absent "avatar" entry is the sign of it.
      await uploadCropped(PNG, 'avatars', to);
      expect(calls).toEqual(expected);
    },
  );
});
