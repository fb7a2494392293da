// The first page's weight (gzip of the JS and CSS it loads, and of the whole app) and the time from
// navigation to the welcome page's first text, against a blank page served by the same server.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startE2eServer } from '../e2e/support/server';
import { copyBuiltApp } from './appCopy';
import { type BenchResult, kb, launchBrowser, median, ms, phoneContext, ratio } from './support';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export async function firstPageBench(runs = 5): Promise<BenchResult> {
  const app = copyBuiltApp();
  writeFileSync(join(app.dir, 'blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const server = await startE2eServer({ KIVARO_STATIC_DIR: app.dir });
  const browser = await launchBrowser();
  try {
    // Weight: every script and style the welcome page loads.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const loaded = new Map<string, Buffer>();
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') {
        loaded.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
      }
    });
    await page.goto(server.url);
    await page.locator('.page[data-name="enter"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    let firstJs = 0;
    let firstCss = 0;
    for (const [url, body] of loaded) {
      const size = gzipSync(body).length;
      if (url.endsWith('.css')) firstCss += size;
      else firstJs += size;
    }
    await context.close();

    let allJs = 0;
    let allCss = 0;
    for (const file of walk(join(app.dir, 'assets'))) {
      if (file.endsWith('.js')) allJs += gzipSync(readFileSync(file)).length;
      if (file.endsWith('.css')) allCss += gzipSync(readFileSync(file)).length;
    }

    // Time to the welcome page's first text, each run in a fresh context (empty storage).
    const measure = async (path: string, ready: string) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const ctx = await phoneContext(browser);
        const p = await ctx.newPage();
        const start = Date.now();
        await p.goto(server.url + path);
        await p.locator(ready).first().waitFor();
        times.push(Date.now() - start);
        await ctx.close();
      }
      return median(times);
    };
    const blank = await measure('/blank.html', 'p');
    const welcome = await measure('/', '.page[data-name="enter"] .page-content');
    return {
      name: 'first page',
      figures: [
        `first page JS ${kb(firstJs)} gzip (goal at most 120 KB), CSS ${kb(firstCss)} gzip`,
        `whole app JS ${kb(allJs)} gzip (goal at most 350 KB, the same measure as the first page's), CSS ${kb(allCss)} gzip`,
        `navigation to welcome text ${ms(welcome)} median of ${runs}; blank page ${ms(blank)}; ratio ${ratio(welcome, blank)}`,
      ],
    };
  } finally {
    await browser.close();
    await server.dispose();
    app.remove();
  }
}
