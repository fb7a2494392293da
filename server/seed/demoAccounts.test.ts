/*
 * Checks that the demo accounts take their password from the running server's config whenever
 * `ensureDemoAccounts` is called. One server and its store serve both tests, which depend on their
 * order: the first seeds the demo data and creates the accounts whose hashes the second reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { callServer } from '../testing/http';
import { ensureDemoAccounts, seedDemo } from './index';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call lets the cleanup pass when startup failed and `server` was never set.
  await server?.stop();
});

const signIn = (email: string, password: string) =>
  callServer(server.url, 'POST', '/v1/login', { body: { email, password } });

describe('demo accounts', () => {
  it('appear with the password set after a first start without one, following the demo clubs', async () => {
    expect(await seedDemo(server.ctx)).toBe(true);
    // Seeding without a password leaves nothing to sign in with, so the attempt is refused.
    expect((await signIn('coach@kivaro.test', 'later-pass-1')).status).toBe(401);

    server.ctx.config.demoPassword = 'later-pass-1';
    await ensureDemoAccounts(server.ctx);
    const coach = await signIn('coach@kivaro.test', 'later-pass-1');
    expect(coach.status).toBe(200);
    expect(coach.json.user.role).toBe('coach');
    expect(coach.json.user.teams.length).toBeGreaterThan(0);

    // A changed setting is the password from then on.
    server.ctx.config.demoPassword = 'changed-pass-2';
    // Calling it again updates accounts that already exist: the new password works and the
    // previous one is refused.
    await ensureDemoAccounts(server.ctx);
    expect((await signIn('manager@kivaro.test', 'changed-pass-2')).status).toBe(200);
    expect((await signIn('manager@kivaro.test', 'later-pass-1')).status).toBe(401);
  });

  it('get hashes with salts of their own, though they share the password', async () => {
    server.ctx.config.demoPassword = 'shared-pass-3';
    await ensureDemoAccounts(server.ctx);
    const hashes = await Promise.all(
      ['coach@kivaro.test', 'manager@kivaro.test'].map(
        async (email) => (await server.ctx.store.users.findUserByEmail(email))!.passwordHash!,
      ),
    );
    // The salt is the fifth field of the stored hash, split at the dollar signs.
    const salts = hashes.map((hash) => hash.split('$')[4]);
    expect(salts[0]).not.toBe(salts[1]);
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
