// One request to a test server the way the app sends them: a JSON body when there is one and the session
// token in the "auth-token" header.

export interface CallReply {
  status: number;
  /** The parsed body; undefined when it is empty (or, unless `strictJson`, not JSON). */
  json: any;
  text: string;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** Fail the call when a non-empty body is not JSON, for routes that must always answer JSON. */
  strictJson?: boolean;
}

export async function callServer(
  baseUrl: string,
  method: string,
  path: string,
  { body, token, strictJson = false }: CallOptions = {},
): Promise<CallReply> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { 'auth-token': token } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let json: any;
  if (text) {
    try {
      json = JSON.parse(text);
    } catch (error) {
      if (strictJson) throw error;
    }
  }
  return { status: res.status, json, text };
}
