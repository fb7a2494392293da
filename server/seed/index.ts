import type { ServerContext } from '../context';
import { hashPassword } from '../accounts/passwords';
import { buildDemoSeason } from './season';
import { writePictures } from './pictures';
import { startDemoMatch } from '../live/tracking/demoMatch';
import type { LiveChannel } from '../live';
import { createDemoCrowd } from './demoFans';
import { demoTimings } from './demoPlan';
import { keepDuty } from '../cluster/duty';

export { seedBulkFixtures } from './bulk';

export interface DemoRunner {
  stop(): Promise<void>;
}

/** The demo accounts created when a demo password is set; there is no built-in password. */
export const DEMO_ACCOUNTS = [
  { username: 'coach', email: 'coach@kivaro.test', firstName: 'Demo Coach', role: 'coach' as const },
  { username: 'manager', email: 'manager@kivaro.test', firstName: 'Demo Manager', role: 'manager' as const },
];

/** Clubs the demo accounts follow, so their fixtures home has something to show. */
const DEMO_FOLLOWS = ['Ardmore Rovers', "St. Brendan's GAA", 'Riverside Hockey Club'];

/**
 * Seeds the demo season into an empty database (one transaction) and its pictures into the media store.
 * Returns whether it seeded.
 */
export async function seedDemo(ctx: ServerContext, now = new Date()): Promise<boolean> {
  const dir = ctx.store.directory;
  if (!(await dir.isEmpty())) return false;
  const season = buildDemoSeason(now, ctx.config.defaultLeagueId);
  await dir.importAll(season.data);
  writePictures(ctx.config.mediaDir, season.pictures);
  return true;
}

/**
 * With a demo password set, the demo accounts exist and sign in with it, on a fresh data folder as on one
 * seeded before the password was set: missing accounts are made (following the demo clubs), existing ones
 * take the password.
 */
export async function ensureDemoAccounts(ctx: ServerContext): Promise<void> {
  const password = ctx.config.demoPassword;
  if (!password) return;
  const users = ctx.store.users;
  const dir = ctx.store.directory;
  for (const account of DEMO_ACCOUNTS) {
    // A hash of its own, with its own salt: one shared hash would tell that the accounts share a password.
    const passwordHash = await hashPassword(password);
    const existing = await users.findUserByEmail(account.email);
    if (existing) {
      await users.updateUser(existing.id, { passwordHash });
      continue;
    }
    const user = await users.createUser({ ...account, passwordHash });
    for (const name of DEMO_FOLLOWS) {
      const club = (await dir.listClubs({ q: name, limit: 10 })).find((c) => c.name === name);
      if (club) await dir.followClub(user.id, club.id);
    }
  }
}

/** How long the demo's lease lasts unrenewed: another process takes the demo over within about this. */
export const DEMO_LEASE_MS = 3000;

/**
 * Seeds demo data into an empty database, makes the demo accounts and starts the demo's matches and
 * their fans, played through the live channel's tracking rules and shouts. Of several servers, one runs
 * the demo: two would seed it twice and both play it. Sharing Redis, they pass a lease; on one PostgreSQL
 * database alone, an advisory lock that lasts as long as its holder's connection. Either way the others
 * look again every second and carry the matches on when their holder dies.
 */
export async function startDemo(ctx: ServerContext, live: LiveChannel, everyMs = 1000): Promise<DemoRunner> {
  const state = live.runtime.state;
  return keepDuty({
    take: state.shared ? () => state.leases.hold('demo', DEMO_LEASE_MS) : () => ctx.store.claim('demo'),
    renews: state.shared,
    holdMs: DEMO_LEASE_MS,
    release: state.shared ? () => state.leases.release('demo') : undefined,
    async start() {
      await seedDemo(ctx);
      await ensureDemoAccounts(ctx);
      const crowd = createDemoCrowd(live.runtime, live.shouts, demoTimings());
      return startDemoMatch(ctx, live.tracking, { crowd });
    },
    everyMs,
    log: (line) => console.warn(`demo: ${line}`),
  });
}
