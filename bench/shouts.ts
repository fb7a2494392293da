// The shout feed at the size of a whole match and beyond: 1,000, 10,000 and 100,000 shouts in Chromium.
// Time to the first drawn feed and to the refresh after one new shout (median of 5), the refresh's growth
// from 10,000 to 100,000, the refresh at 10,000 against the virtual list's own replaceAllItems of the
// same items measured in the same run, and the DOM nodes the feed holds (also after scrolling far down).
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { handlebarsPrecompile } from '../scripts/hbsPlugin';
import { type BenchResult, launchBrowser, median, ms, PHONE_VIEWPORT, ratio } from './support';

const SIZES = [1000, 10000, 100000];
const RUNS = 5;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path === '/' ? 'shoutsFeedPage.html' : path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404);
      response.end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${address.port}/` });
    }),
  );
}

type FeedBench = {
  firstRender(n: number): number;
  refreshOne(): number;
  replaceAll(): number;
  scrollTo(fraction: number): void;
  domNodes(): number;
  cachedItems(): number;
};

export async function shoutsBench(): Promise<BenchResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-shouts-'));
  await build({
    configFile: false,
    root: 'bench',
    publicDir: false,
    logLevel: 'warn',
    envPrefix: 'KIVARO_',
    plugins: [handlebarsPrecompile()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: 'bench/shoutsFeedPage.html' } },
  });
  const { server, url } = await serve(outDir);
  const browser = await launchBrowser();
  const figures: string[] = [];
  try {
    const page = await browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const call = <R>(fn: (api: FeedBench, arg: number) => R, arg = 0) =>
      page.evaluate(
        ([source, value]) =>
          new Function('api', 'arg', `return (${source})(api, arg)`)(
            (window as unknown as { feedBench: FeedBench }).feedBench,
            value,
          ),
        [fn.toString(), arg] as const,
      ) as Promise<R>;

    const refresh: Record<number, number> = {};
    let baseline10k = 0;
    for (const n of SIZES) {
      const first: number[] = [];
      const again: number[] = [];
      const replace: number[] = [];
      let nodes = 0;
      let nodesFar = 0;
      for (let run = 0; run < RUNS; run++) {
        first.push(await call((api, size) => api.firstRender(size), n));
        nodes = Math.max(nodes, await call((api) => api.domNodes()));
        // Alternate the two so that neither always runs on a warmer engine.
        for (let i = 0; i < 2; i++) {
          again.push(await call((api) => api.refreshOne()));
          replace.push(await call((api) => api.replaceAll()));
        }
        await call((api) => api.scrollTo(0.6));
        await page.waitForTimeout(50);
        nodesFar = Math.max(nodesFar, await call((api) => api.domNodes()));
      }
      // Scrolling a long way keeps only a bounded number of rendered items for reuse.
      let cached = 0;
      for (let step = 1; step <= 40; step++) {
        await call((api, at) => api.scrollTo(at / 40), step);
        await page.waitForTimeout(10);
        cached = Math.max(cached, await call((api) => api.cachedItems()));
      }
      refresh[n] = median(again);
      if (n === 10000) baseline10k = median(replace);
      figures.push(
        `${n.toLocaleString('en')} shouts: first render ${ms(median(first))}, refresh after one new shout ${ms(refresh[n])}, ` +
          `list replaceAllItems ${ms(median(replace))}; DOM nodes ${nodes} at the top, ${nodesFar} scrolled (goal at most 800); ` +
          `at most ${cached} rendered items kept while scrolling through`,
      );
    }
    figures.push(
      `refresh growth 100,000 over 10,000: ${ratio(refresh[100000], refresh[10000])} (goal at most 10x)`,
      `refresh at 10,000 against replaceAllItems of the same items: ${ratio(refresh[10000], baseline10k)} (goal at most 2x)`,
    );
    return { name: 'shout feed', figures };
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
