import type { ServerContext } from '../context';
import { SWEEP_EVERY_MS } from './limits';

/**
 * Ends sessions unused for their lifetime and removes anonymous accounts nobody uses, at start and
 * then every hour. Several servers on one database may all sweep: a removal done twice removes nothing.
 */
export function startAccountSweep(
  ctx: ServerContext,
  log: (line: string) => void,
): { stop(): Promise<void> } {
  let running: Promise<void> | undefined;
  const sweep = () => {
    running ??= ctx.store.users
      .sweep()
      .then(
        () => undefined,
        (err: unknown) => log(`account sweep failed (${err instanceof Error ? err.name : 'error'})`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      // The store closes next: a sweep under way finishes first.
      await running;
    },
  };
}
