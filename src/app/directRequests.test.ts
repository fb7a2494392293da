/*
 * Checks the requests that leave directRequests by replacing the global fetch with a mock and
 * reading back the recorded calls. Setup fixes the API base and a stored token, so addresses and
 * headers can be compared exactly. The upload tests follow both steps, signing and then the PUT,
 * and cover how each step's failure becomes an UploadError, with or without an alert. The last
 * test covers the plain JSON request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseApiUrl } from './apiBase';
import { fetchJsonDirect, managerToolPath, uploadImage, UploadError } from './directRequests';
import { sessionStore } from './sessionStore';

// The token is put into localStorage before sessionStore.init runs; the tests expect it back in
// the auth-token header.
beforeEach(() => {
  setBaseApiUrl('https://api.test');
  localStorage.setItem('authToken', 'tok-9');
  sessionStore.init();
});

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * The two addresses differ, so a test can tell the PUT's target from the url handed back to the
 * caller.
 */
const signed = {
  signed_request: 'https://api.test/upload/abc?sig=1',
  url: 'https://api.test/media/avatars/u1.png',
};

describe('uploadImage', () => {
  it('signs with the token, then PUTs the bytes public-read and hands on the url', async () => {
    const fetch = vi.fn(async (url: string, _init?: RequestInit) =>
      url.includes('/sign_s3') ? new Response(JSON.stringify(signed)) : new Response('', { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    const url = await uploadImage(new Blob(['png']), 'u1.png', 'image/png', 'avatars');
    expect(url).toBe(signed.url);
    const [signUrl, signInit] = fetch.mock.calls[0];
    expect(signUrl).toBe(
      'https://api.test/sign_s3?file_name=u1.png&file_type=image%2Fpng&upload_folder=avatars',
    );
    expect((signInit!.headers as Record<string, string>)['auth-token']).toBe('tok-9');
    const [putUrl, putInit] = fetch.mock.calls[1];
    expect(putUrl).toBe(signed.signed_request);
    expect(putInit!.method).toBe('PUT');
    expect((putInit!.headers as Record<string, string>)['x-amz-acl']).toBe('public-read');
  });

  // Columns: name, the signer's answer, the upload's answer, expected kind, expected alert. Where
  // the upload's answer is null no PUT may happen: calling it would reject inside the mock and
  // surface as "network" instead of "sign".
  it.each([
    ['signing refused', () => new Response('{}', { status: 403 }), null, 'sign', 'Could not get signed URL.'],
    [
      'signer unreachable',
      () => Promise.reject(new TypeError('offline')),
      null,
      'sign',
      'Could not get signed URL.',
    ],
    [
      'upload refused',
      () => new Response(JSON.stringify(signed)),
      () => new Response('', { status: 413 }),
      'upload-status',
      '',
    ],
    [
      'upload network failure',
      () => new Response(JSON.stringify(signed)),
      () => Promise.reject(new TypeError('offline')),
      'network',
      'Could not upload file.',
    ],
  ])('%s', async (_name, sign, put, kind, alertText) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (url.includes('/sign_s3') ? sign() : put!())),
    );
    const alert = vi.fn();
    // The rejection is turned into a value to inspect. Should the upload succeed, the value is a
    // url string and the instance check fails.
    const error = await uploadImage(new Blob(['x']), 'a.png', 'image/png', 'avatars', { alert }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(UploadError);
    expect(error.kind).toBe(kind);
    // A refused PUT, such as the 413 row, carries an empty alert text, so the callback must stay
    // silent while the error is still thrown.
    if (alertText) expect(alert).toHaveBeenCalledWith(alertText);
    else expect(alert).not.toHaveBeenCalled();
  });
});

describe('fetchJsonDirect', () => {
  it('sends the token and the JSON content type to the API base', async () => {
    // A 404 shows that an error status still resolves, leaving the caller to judge the response.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{}', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const response = await fetchJsonDirect('GET', managerToolPath('fetchEvents', 'm1'));
    expect(response.status).toBe(404);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.test/v1/matches/fetchEvents/m1');
    expect(init!.headers).toEqual({ 'auth-token': 'tok-9', 'Content-type': 'application/json' });
  });
});
