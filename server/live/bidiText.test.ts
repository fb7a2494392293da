/*
 * Starts one real server and sends it text holding Unicode direction controls, once as shouts over
 * a live connection and once as names in an HTTP registration. What comes back, and for shouts
 * what the store holds, must be the same text without the controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { connectViewer, makeAccount, nextEvent, seedFixture } from './testSupport';

// A right-to-left override turns what follows it around on screen: a shout can show a different text
// than it holds, a name can seem to be someone else's. Such controls never get stored.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

describe('bidirectional controls', () => {
  it('are taken out of a shout before it is stored and broadcast', async () => {
    const { matchId } = await seedFixture(server.ctx);
    const fan = await makeAccount(server.ctx);
    const c = await connectViewer(server.url, fan.token, matchId);
    try {
      // The two controls go and nothing takes their place, so the letters around them close up:
      // `photo` + `gpj.exe` becomes `photogpj.exe`.
      c.emit('MY_TEXT', { msg: 'see my photo\u202Egpj.exe\u202C now' });
      expect((await nextEvent(c, 'MSG')).msg).toBe('see my photogpj.exe now');
      const refusal = nextEvent(c, 'AUTH_ERROR');
      // Three controls and nothing else: the text is empty once they are gone, so it meets the
      // rule for empty shouts. That works only if the controls are removed before the emptiness
      // check.
      c.emit('MY_TEXT', { msg: '\u2067\u2069\u202E' });
      expect(await refusal).toEqual({ type: 'MY_TEXT', errMsg: 'A shout needs a text or a picture.' });
      const stored = await server.ctx.store.live.listShouts(matchId, fan.id);
      expect(stored.map((s) => s.msg)).toEqual(['see my photogpj.exe now']);
    } finally {
      c.close();
    }
  });

  it('are taken out of a user name and a name at registration', async () => {
    const r = await callServer(server.url, 'POST', '/v1/register', {
      body: {
        username: 'ann\u202Enimda',
        firstName: 'Ann\u2066 Admin\u2069',
        email: 'ann-bidi@example.org',
        password: 'secret-pass-1',
      },
    });
    expect(r.status).toBe(200);
    expect(r.json.user).toMatchObject({ username: 'annnimda', firstName: 'Ann Admin' });
  });
});
