// npm run bench: builds the app, runs every benchmark and prints its figures with ratios to baselines
// measured in the same run. Benchmarks never fail on a timing. Words after the command pick the benchmarks
// whose function name holds one of them (`npm run bench -- alerts weak`); none runs them all.
import { execSync } from 'node:child_process';
import { firstPageBench } from './firstPage';
import { shoutsBench } from './shouts';
import { directoryBench } from './directory';
import { homeLiveBench } from './homeLive';
import { broadcastBench } from './broadcast';
import { joinBench } from './join';
import { historyBench } from './history';
import { trackingBench } from './tracking';
import { offlineTrialBench } from './offlineTrial';
import { storeBench } from './store';
import { weakConnectionBench } from './weakConnection';
import { alertsBench } from './alerts';
import { liveMemoryBench } from './liveMemory';
import { fanoutBench } from './fanout';
import { floodBench } from './flood';
import type { BenchResult } from './support';

const benches: Array<() => Promise<BenchResult>> = [
  firstPageBench,
  directoryBench,
  homeLiveBench,
  broadcastBench,
  joinBench,
  historyBench,
  shoutsBench,
  trackingBench,
  storeBench,
  weakConnectionBench,
  liveMemoryBench,
  alertsBench,
  fanoutBench,
  offlineTrialBench,
  floodBench,
];

const picks = process.argv.slice(2).map((word) => word.toLowerCase());
const picked = benches.filter(
  (bench) => picks.length === 0 || picks.some((word) => bench.name.toLowerCase().includes(word)),
);
if (picked.length === 0) throw new Error(`no benchmark is named like ${picks.join(', ')}`);

execSync('npm run build', { stdio: 'inherit' });
for (const bench of picked) {
  try {
    const result = await bench();
    console.log(`\n## ${result.name}`);
    for (const line of result.figures) console.log(`  ${line}`);
  } catch (error) {
    console.log(`\n## ${bench.name} failed: ${(error as Error).message}`);
  }
}
