// A private copy of the built app for the benchmarks that serve it in-process, so that a rebuild of
// dist by anything else running on the machine cannot pull files from under a page being timed.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AppCopy {
  dir: string;
  remove(): void;
}

export function copyBuiltApp(source = 'dist'): AppCopy {
  if (!existsSync(join(source, 'index.html'))) throw new Error('the app is not built (run npm run build)');
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-bench-app-'));
  cpSync(source, dir, { recursive: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
