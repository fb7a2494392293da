// Work only one of several server processes may do (the demo match): the process that holds the duty
// runs it; the others look again every so often and take it over once its holder is gone.

export interface Running {
  stop(): Promise<void>;
}

export interface DutyOptions {
  /** Takes (or keeps) the duty; true while this process holds it. */
  take(): Promise<boolean>;
  /**
   * Whether holding must be renewed (a lease that lapses) or lasts once taken (a lock held for as long
   * as the process's connection).
   */
  renews: boolean;
  /**
   * How long the duty stays this process's after `take` last said so (a lease's length). A holder that
   * cannot renew gives the work up at half of it, before another process can take the lapsed lease.
   */
  holdMs: number;
  /** Lets the duty go at once on a clean stop, so another process need not wait for it to lapse. */
  release?(): Promise<void>;
  /** Starts the work; called each time this process comes to hold the duty. */
  start(): Promise<Running>;
  everyMs: number;
  log(line: string): void;
}

function answerWithin<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), ms)),
  );
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/** Runs the duty while this process holds it; resolves after the first look (and start, if held). */
export async function keepDuty(options: DutyOptions): Promise<Running> {
  let running: Running | undefined;
  let heldAt = 0;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let step: Promise<void> = Promise.resolve();

  async function giveUp(why: string): Promise<void> {
    const work = running;
    running = undefined;
    options.log(why);
    await work?.stop();
  }

  async function look(): Promise<void> {
    if (running && !options.renews) return;
    let held: boolean;
    try {
      held = await answerWithin(options.take(), options.everyMs);
    } catch {
      // No answer is no renewal: stop while the lease is surely still ours, before another takes it.
      if (running && Date.now() - heldAt >= options.holdMs / 2) {
        await giveUp('duty: given up (no answer to renew it)');
      }
      return;
    }
    if (held) heldAt = Date.now();
    if (stopped) return;
    if (held && !running) running = await options.start();
    else if (!held && running) await giveUp('duty: taken over by another process');
  }

  const again = () => {
    if (stopped) return;
    step = look()
      .catch((err: unknown) => options.log(`duty: ${err instanceof Error ? err.message : 'failed'}`))
      .finally(() => {
        if (!stopped) timer = setTimeout(again, options.everyMs);
        timer?.unref?.();
      });
  };
  await look();
  timer = setTimeout(again, options.everyMs);
  timer.unref?.();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await step;
      const work = running;
      running = undefined;
      await work?.stop();
      await options.release?.().catch(() => undefined);
    },
  };
}
