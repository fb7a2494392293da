// The one path for request-and-reply traffic with the REST API. Callers get exactly one reply per request,
// always asynchronously, in one of three forms: the parsed JSON body, the text "Connection Error", or an
// error record (ApiError). They tell success by the member they expect, never by a flag.
import { base_api_url } from './apiBase';
import { sessionStore, type UserRecord } from './sessionStore';
import { noteReplySource } from './offline';
import { OFFLINE_HEADER } from '../platform/pushMessages';

export interface ApiRequest {
  /** Path below the REST root, no leading "/". */
  func: string;
  query?: Record<string, unknown>;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: unknown;
}

export interface ApiError {
  status: number;
  statusText: string;
  responseText: string;
  developerMessage?: string;
  errorCode?: string | number;
}

export const CONNECTION_ERROR = 'Connection Error';

/** A reply as the route's own record, read member by member; a text or a list reads as null. */
export function replyAs<T extends object>(reply: ApiReply): Partial<T> | null {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Partial<T>) : null;
}

/** The reply of a sign-in, registration or session check. */
export interface SessionReply {
  authToken: string;
  user: UserRecord;
  messageId: string;
}

/** A parsed reply, read through `replyAs` or a narrowing check: the server's records are not trusted blindly. */
export type ApiReply = unknown;
export type ApiDone = (reply: ApiReply) => void;

/** A request that gets no answer at all in this time counts as an unreachable server. */
export const REQUEST_TIMEOUT_MS = 30000;

export function buildUrl(func: string, query?: Record<string, unknown>): string {
  let url = `${base_api_url}/v1/${func.replace(/^\/+/, '')}`;
  if (query) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      params.append(key, String(value));
    }
    const text = params.toString();
    if (text) url += (url.includes('?') ? '&' : '?') + text;
  }
  return url;
}

function parseJson(text: string): { ok: boolean; value?: unknown } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// Only the two documented members are lifted from an error body: copying everything would let an error
// body that happens to carry e.g. `message` pass for a success with callers that look for that member.
function errorRecord(status: number, statusText: string, responseText: string): ApiError {
  const record: ApiError = { status, statusText, responseText };
  const body = parseJson(responseText);
  if (body.ok && body.value && typeof body.value === 'object') {
    const value = body.value as Pick<ApiError, 'developerMessage' | 'errorCode'>;
    if (value.developerMessage !== undefined) record.developerMessage = value.developerMessage;
    if (value.errorCode !== undefined) record.errorCode = value.errorCode;
  }
  return record;
}

async function send(request: ApiRequest): Promise<ApiReply> {
  const method = request.method ?? 'GET';
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = sessionStore.getAuthToken();
  if (token) headers['auth-token'] = token;
  let body: string | undefined;
  if (method !== 'GET' && request.data !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.data);
  }
  const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS) : undefined;
  let response: Response;
  let text: string;
  try {
    response = await fetch(buildUrl(request.func, request.query), {
      method,
      headers,
      body,
      signal: controller?.signal,
    });
    text = await response.text();
  } catch {
    return CONNECTION_ERROR;
  } finally {
    if (timer) clearTimeout(timer);
  }
  if (method === 'GET') noteReplySource(response.headers?.get(OFFLINE_HEADER) === '1');
  if (!response.ok) return errorRecord(response.status, response.statusText, text);
  if (text.trim() === '') return {};
  const parsed = parseJson(text);
  // A success status with a body that is not JSON (a proxy's page, say) is no usable answer.
  if (!parsed.ok) return errorRecord(response.status, response.statusText, text);
  return parsed.value as ApiReply;
}

export const apiClient = {
  simpleCall(request: ApiRequest, done: ApiDone): void {
    void send(request)
      .catch(() => CONNECTION_ERROR)
      .then((reply) => {
        // Outside send(): an exception thrown by done must not turn into a second reply.
        try {
          done(reply);
        } catch (err) {
          console.error(`apiClient: completion of ${request.func} failed`, err);
        }
      });
  },
};
