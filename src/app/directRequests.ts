// Requests made outside apiClient: the tracking screen's manager tools and auto-tracking switch, and the
// two steps of a signed image upload. Each caller decides what the user sees.
import { base_api_url } from './apiBase';
import { sessionStore } from './sessionStore';

function tokenHeaders(): Record<string, string> {
  const token = sessionStore.getAuthToken();
  return token ? { 'auth-token': token } : {};
}

/**
 * JSON request to base_api_url + path (path starts with "/"). Resolves with the raw Response whatever its
 * status; rejects only when the server cannot be reached.
 */
export function fetchJsonDirect(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(base_api_url + path, {
    method,
    headers: { ...tokenHeaders(), 'Content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export type ManagerToolAction = 'fetchEvents' | 'fetchLineup' | 'resetMatch';

export function managerToolPath(action: ManagerToolAction, fixtureId: string): string {
  return `/v1/matches/${encodeURIComponent(action)}/${encodeURIComponent(fixtureId)}`;
}

export function setAutotracking(fixtureId: string, on: boolean): Promise<Response> {
  return fetchJsonDirect('PUT', `/v1/matches/${encodeURIComponent(fixtureId)}`, { autotracking: on });
}

export const SIGN_FAILED_TEXT = 'Could not get signed URL.';
export const UPLOAD_FAILED_TEXT = 'Could not upload file.';

/** Why an upload ended without a url. `alertText` is empty where the user is told nothing. */
export class UploadError extends Error {
  constructor(
    readonly kind: 'sign' | 'upload-status' | 'network',
    readonly alertText: string,
  ) {
    super(alertText || `upload ended (${kind})`);
    this.name = 'UploadError';
  }
}

export interface UploadOptions {
  /** Called with "Could not get signed URL." or "Could not upload file." when that step fails. */
  alert?: (text: string) => void;
}

/**
 * Signs, then uploads. Resolves with the public url of the stored file. The server requires the session
 * token for signing (it decides which folders an account may use), so it is sent there too.
 * "folder" is e.g. "avatars", "players", "images/uploads".
 */
export async function uploadImage(
  file: Blob,
  fileName: string,
  fileType: string,
  folder: string,
  options: UploadOptions = {},
): Promise<string> {
  const fail = (error: UploadError): never => {
    if (error.alertText) options.alert?.(error.alertText);
    throw error;
  };
  const query = new URLSearchParams({ file_name: fileName, file_type: fileType, upload_folder: folder });
  let signed: { signed_request?: string; url?: string } | undefined;
  try {
    const response = await fetch(`${base_api_url}/sign_s3?${query.toString()}`, { headers: tokenHeaders() });
    if (response.status === 200) signed = await response.json();
  } catch {
    // an unreachable signer is reported like a refusal
  }
  if (!signed?.signed_request || !signed.url) return fail(new UploadError('sign', SIGN_FAILED_TEXT));

  let response: Response;
  try {
    response = await fetch(signed.signed_request, {
      method: 'PUT',
      headers: { 'x-amz-acl': 'public-read', 'Content-Type': fileType },
      body: file,
    });
  } catch {
    return fail(new UploadError('network', UPLOAD_FAILED_TEXT));
  }
  if (response.status !== 200) return fail(new UploadError('upload-status', ''));
  return signed.url;
}

/** The server chooses the stored name; records keep just the file name, the last element of the url. */
export function fileNameFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}
