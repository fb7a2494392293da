// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the server on a
// free loopback port, one fresh database per caller, everything removed on stop. PostgreSQL refuses to
// run as root, so under root the cluster belongs to the unprivileged `postgres` system user.
import { execFileSync, spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface PgCluster extends Omit<PgDatabases, 'close'> {
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const SUPERUSER = 'kivaro';

/** The folder of initdb and pg_ctl: on PATH, or where Debian keeps them (/usr/lib/postgresql/<v>/bin). */
export function postgresBinDir(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return join(debian, versions[0], 'bin');
  throw new Error(
    'PostgreSQL server programs (initdb, pg_ctl) not found: install PostgreSQL 15 (Debian: postgresql)',
  );
}

interface RunAs {
  uid?: number;
  gid?: number;
}

/** Under root, the ids of the `postgres` system user; otherwise the current user runs the cluster. */
function clusterUser(): RunAs {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

function run(bin: string, args: string[], user: RunAs, home: string): Promise<void> {
  const options: SpawnOptions = {
    ...user,
    cwd: home,
    env: { PATH: process.env.PATH, HOME: home, LANG: 'C', LC_ALL: 'C' },
    stdio: ['ignore', 'pipe', 'pipe'],
  };
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, options);
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${bin} ${args[0]} failed (${code}):\n${output}`)),
    );
  });
}

let counter = 0;

export interface ClusterOptions {
  /**
   * Flush every commit to disk, as a production server does (and as the embedded engine does): for
   * benchmarks. Tests leave it off: the Kivaro server is what they kill, never the cluster.
   */
  durable?: boolean;
}

export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = postgresBinDir();
  const user = clusterUser();
  const root = mkdtempSync(join(tmpdir(), 'kivaro-pg-'));
  const data = join(root, 'data');
  const sockets = join(root, 'sockets');
  mkdirSync(sockets);
  if (user.uid !== undefined) {
    for (const dir of [root, sockets]) chownSync(dir, user.uid, user.gid!);
  }
  chmodSync(root, 0o700);
  try {
    await run(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--auth=trust',
        '--encoding=UTF8',
        '--no-locale',
        ...(options.durable ? [] : ['--no-sync']),
      ],
      user,
      root,
    );
    // Many test servers at once need more than the default number of connections.
    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${sockets}`,
      'max_connections=400',
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    let port = 0;
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      const options = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      try {
        await run(
          join(bin, 'pg_ctl'),
          ['start', '-D', data, '-w', '-t', '60', '-l', join(root, 'server.log'), '-o', options],
          user,
          root,
        );
        break;
      } catch (err) {
        // Another program took the port between the probe and the start.
        if (attempt >= 3) throw err;
      }
    }
    const databases = clusterAt(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`);
    return {
      ...databases,
      async stop() {
        await databases.close();
        await run(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], user, root).catch(
          () => undefined,
        );
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(root, { recursive: true, force: true });
    throw err;
  }
}

export interface PgDatabases {
  /** Address of the cluster's maintenance database. */
  adminUrl: string;
  /** A new empty database, with these settings for its sessions (such as synchronous_commit); its address. */
  createDatabase(settings?: Record<string, string>): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Databases of a running cluster (one this process started, or the test run's), given its maintenance address. */
export function clusterAt(adminUrl: string): PgDatabases {
  const admin = new pg.Pool({ connectionString: adminUrl, max: 2 });
  // The cluster may stop while this pool is idle (at the end of a run); that is no error of a test.
  admin.on('error', () => undefined);
  return {
    adminUrl,
    async createDatabase(settings = {}) {
      const name = `kivaro_${process.pid}_${++counter}_${Date.now().toString(36)}`;
      // A linguistic default collation, as a database made for production usually has: the store must
      // sort and compare the same whatever the database's own collation is.
      await admin
        .query(
          `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'en-US' LOCALE 'C'`,
        )
        .catch(() => admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`));
      for (const [key, value] of Object.entries(settings)) {
        await admin.query(
          `ALTER DATABASE ${name} SET ${pg.escapeIdentifier(key)} = ${pg.escapeLiteral(value)}`,
        );
      }
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(url) {
      const name = new URL(url).pathname.slice(1);
      await admin.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
    },
    close: () => admin.end(),
  };
}
