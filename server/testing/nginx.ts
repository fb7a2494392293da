// nginx in front of test server processes, with the project's own configuration (deploy/): its files
// copied into a temporary folder with the upstream processes' ports and a free port of its own, run in
// the foreground, stopped and removed afterwards.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './ports';

export interface NginxServer {
  url: string;
  /** Ends nginx and removes its folder. */
  stop(): Promise<void>;
}

const DEPLOY = resolve('deploy');

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

/** The site configuration with these upstream ports and this listening port. */
export function siteFor(upstreamPorts: number[], port: number): string {
  const site = readFileSync(join(DEPLOY, 'kivaro.conf'), 'utf8');
  const servers = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*)?;\n/gm;
  const first = servers.exec(site);
  if (!first) throw new Error('deploy/kivaro.conf names no upstream server');
  const [, indent, settings = ''] = first;
  const lines = upstreamPorts.map((p) => `${indent}server 127.0.0.1:${p}${settings};\n`).join('');
  let placed = false;
  const withServers = site.replace(servers, () => (placed ? '' : ((placed = true), lines)));
  return withServers.replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolvePromise(true);
    });
    socket.once('error', () => resolvePromise(false));
  });
}

/** nginx on `port` (a free one unless given: the processes behind may need its origin first). */
export async function startNginx(upstreamPorts: number[], port?: number): Promise<NginxServer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await startOn(upstreamPorts, port ?? (await freePort()));
    } catch (err) {
      // Another program took the free port between the choice and the start.
      const taken = err instanceof Error && err.message.includes('Address already in use');
      if (port !== undefined || !taken || attempt >= 3) throw err;
    }
  }
}

async function startOn(upstreamPorts: number[], port: number): Promise<NginxServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-nginx-'));
  // Under root nginx's workers run as an unprivileged user, who must reach the temporary files here.
  chmodSync(dir, 0o755);
  writeFileSync(join(dir, 'kivaro.conf'), siteFor(upstreamPorts, port));
  const main = readFileSync(join(DEPLOY, 'nginx.conf'), 'utf8').replace(
    /worker_processes [^;]+;/,
    'worker_processes 2;',
  );
  writeFileSync(join(dir, 'nginx.conf'), main);
  const child = spawn(
    nginxBinary(),
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<void>((resolvePromise) => child.once('exit', () => resolvePromise()));
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) =>
      reject(new Error(`nginx could not run (Debian: apt-get install nginx): ${err.message}`)),
    );
    child.once('exit', (code) => {
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      reject(new Error(`nginx exited (${code}):\n${output}${log}`));
    });
  });
  failed.catch(() => undefined);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 10_000;
    // nginx writes its pid file once it has bound its port: until then the port may be another's.
    const ready = async () => existsSync(join(dir, 'nginx.pid')) && (await listening(port));
    while (!(await Promise.race([ready(), failed]))) {
      if (Date.now() > deadline) throw new Error(`nginx did not listen:\n${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: `http://127.0.0.1:${port}`, stop };
}
