// The store on its two engines, in one run: the embedded database (the baseline) against PostgreSQL on a
// throwaway local cluster that flushes every commit to disk, as a production server does. Two figures per
// engine: a goal's time from the tracker's request to the broadcast reaching a viewer (median and p99 of
// 200), and the fixtures home reply of an account that follows 2,000 fixtures (median and p99 of 30).
// The engines take turns in small blocks, so other load on the machine falls on both alike.
// Goal: PostgreSQL at most 2x the embedded engine on both. PostgreSQL is measured twice: as it comes
// (every commit waits for its flush to disk) and with synchronous_commit off, the promise the embedded
// engine makes in WAL mode with synchronous=NORMAL: nothing is lost when the Kivaro process dies, the
// last moments may be when the database's machine does.
import { performance } from 'node:perf_hooks';
import { newId } from '../server/ids';
import { connectViewer, makeAccount, nextEvent, seedFixture } from '../server/live/testSupport';
import { seedBulkFixtures } from '../server/seed/bulk';
import { startTestServer } from '../server/testing/harness';
import { startPgCluster } from '../server/testing/postgres';
import { BENCH_LIMITS, type BenchResult, median, ms, ratio } from './support';

const GOALS = 200;
const HOME_RUNS = 30;
const WARM_UP = 20;

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

interface Engine {
  /** Enters one goal; the time until the viewer has its broadcast. */
  goal(): Promise<number>;
  /** Fetches the fixtures home once; the time until the whole reply is read. */
  home(): Promise<number>;
  close(): Promise<void>;
}

async function prepare(databaseUrl?: string): Promise<Engine> {
  const server = await startTestServer(databaseUrl ? { databaseUrl } : {}, { limits: BENCH_LIMITS });
  const f = await seedFixture(server.ctx);
  const coach = await makeAccount(server.ctx, { role: 'coach' });
  const fan = await makeAccount(server.ctx, { anonymous: true });
  const tracker = await connectViewer(server.url, coach.token, f.matchId);
  const viewer = await connectViewer(server.url, fan.token, f.matchId);
  const goal = { team: f.team1Id, player1: f.playerIds[0], sport: 'Soccer', type: 'goal', extraInfo: null };

  const follower = await makeAccount(server.ctx);
  const bulk = await seedBulkFixtures(server.ctx, 2000, { followerId: follower.id });
  // The half already played has a few events each, so the reply's scores are computed from real rows.
  await server.ctx.store.directory.importAll({
    events: bulk.fixtureIds.slice(0, 1000).flatMap((matchId, i) =>
      ['startTime', 'goal', 'halfTime'].map((type, k) => ({
        id: newId(),
        matchId,
        type,
        teamId: bulk.teamIds[i % bulk.teamIds.length],
        home: true,
        time: new Date(Date.now() - (2000 - i) * 3600_000 + k * 60_000).toISOString(),
      })),
    ),
  });
  return {
    async goal() {
      const seen = nextEvent(viewer, 'NEW_EVENT');
      const start = performance.now();
      tracker.emit('MY_EVENT', goal);
      await seen;
      return performance.now() - start;
    },
    async home() {
      const start = performance.now();
      const reply = await fetch(`${server.url}/v1/matches?limit=0`, {
        headers: { 'auth-token': follower.token },
      });
      const rows = (await reply.json()) as unknown[];
      if (rows.length !== 2000) throw new Error(`the fixtures home listed ${rows.length} fixtures`);
      return performance.now() - start;
    },
    async close() {
      tracker.close();
      viewer.close();
      await server.stop();
    },
  };
}

/** `runs` samples of each engine, after a warm-up of each, the engines taking turns `block` at a time. */
async function alternate(
  engines: Engine[],
  sample: (e: Engine) => Promise<number>,
  runs: number,
  block: number,
): Promise<number[][]> {
  const times = engines.map((): number[] => []);
  for (const engine of engines) for (let i = 0; i < WARM_UP; i++) await sample(engine);
  while (times[0].length < runs) {
    for (const [i, engine] of engines.entries()) {
      for (let k = 0; k < block && times[i].length < runs; k++) times[i].push(await sample(engine));
    }
  }
  return times;
}

export async function storeBench(): Promise<BenchResult> {
  const cluster = await startPgCluster({ durable: true });
  const engines: Engine[] = [];
  try {
    engines.push(
      await prepare(),
      await prepare(await cluster.createDatabase()),
      await prepare(await cluster.createDatabase({ synchronous_commit: 'off' })),
    );
    const goals = await alternate(engines, (e) => e.goal(), GOALS, 25);
    const homes = await alternate(engines, (e) => e.home(), HOME_RUNS, 3);
    const variants = ['PostgreSQL', 'PostgreSQL, synchronous_commit off'];
    const lines = (what: string, times: number[][], stat: (v: number[]) => number, goal: string) => [
      `${what}: embedded ${ms(stat(times[0]))}`,
      ...variants.map(
        (name, i) =>
          `  ${name} ${ms(stat(times[i + 1]))}; ratio ${ratio(stat(times[i + 1]), stat(times[0]))}${goal}`,
      ),
    ];
    const goal = ' (goal at most 2x)';
    return {
      name: 'store engines (embedded SQLite baseline, PostgreSQL on a local cluster, taking turns)',
      figures: [
        ...lines(`goal request to viewer's broadcast, median of ${GOALS}`, goals, median, goal),
        ...lines(`goal request to viewer's broadcast, p99 of ${GOALS}`, goals, p99, goal),
        ...lines(`fixtures home reply with 2,000 fixtures, median of ${HOME_RUNS}`, homes, median, goal),
        ...lines(`fixtures home reply with 2,000 fixtures, p99 of ${HOME_RUNS}`, homes, p99, ''),
      ],
    };
  } finally {
    for (const engine of engines) await engine.close();
    await cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await storeBench();
  console.log(`## ${result.name}`);
  for (const line of result.figures) console.log(`  ${line}`);
}
