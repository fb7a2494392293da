/*
 * Checks the feedback route over HTTP: an accepted message becomes a mail file in the outbox
 * folder, a refused one adds nothing there. An anonymous account registered before the tests
 * supplies the token that requests carry by default, and the folder is read back to see what was
 * sent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { outboxDir } from '../mail';
import { FEEDBACK_MAX_LENGTH } from './feedback';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  const anon = await (await fetch(`${server.url}/v1/anonymous/register_login`)).json();
  token = anon.authToken;
});
afterAll(async () => {
  await server?.stop();
});

function post(body: unknown, withToken = true) {
  return fetch(`${server.url}/v1/feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(withToken ? { 'auth-token': token } : {}) },
    body: JSON.stringify(body),
  });
}

function mails(): any[] {
  const dir = outboxDir({ dataDir: server.dataDir });
  // A folder that can't be read, such as one not yet created, counts as holding no mails.
  try {
    return readdirSync(dir).map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')));
  } catch {
    return [];
  }
}

describe('feedback', () => {
  it('mails the message to the support address and answers with a message', async () => {
    const res = await post({ message: '  More stats please  ' });
    expect(res.status).toBe(200);
    expect((await res.json()).message).toBe('success');
    // The match at the very start shows that leading blanks were trimmed; further text may follow
    // the message.
    const mail = mails().find((m) => m.text.startsWith('More stats please'));
    expect(mail?.to).toBe(server.ctx.config.supportEmail);
    expect(mail?.subject).toBe('Kivaro feedback from anonymous');
  });

  it.each([
    ['no account', { message: 'hello' }, false, 401],
    ['an empty message', { message: '   ' }, true, 400],
    ['a message too long', { message: 'x'.repeat(FEEDBACK_MAX_LENGTH + 1) }, true, 400],
    ['no message at all', {}, true, 400],
  ])('refuses %s with a developerMessage', async (_name, body, withToken, status) => {
    // Compared with the count afterwards, because an earlier test may already have left a mail.
    const before = mails().length;
    const res = await post(body, withToken);
    expect(res.status).toBe(status);
    expect((await res.json()).developerMessage).toEqual(expect.any(String));
    expect(mails()).toHaveLength(before);
  });
});
