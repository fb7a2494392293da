import type { DemoClock } from '../live/tracking/demoMatch';

// A clock that stands still until a test moves it, for the demo's timetable: what the demo does at a
// moment no longer depends on how fast a busy machine gets there. Moving on, it stops at every call it
// passes, at that call's own time, and goes on once whatever the call set off is waiting again. It
// stays behind the system clock, so the times the server stamps on its own come after the demo's.

interface Call {
  at: number;
  fire(): void;
}

export class SteppedClock implements DemoClock {
  private time: number;
  private readonly calls = new Set<Call>();
  private readonly watchers = new Set<() => void>();

  /** Starts an hour back by default: a test moves it on by seconds at most. */
  constructor(start = Date.now() - 3600_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  at(at: number, fire: () => void): () => void {
    const call: Call = { at, fire };
    this.calls.add(call);
    // A call already due goes off on its own, as a timer of no delay would.
    if (at <= this.time) setImmediate(() => this.fire(call));
    this.changed();
    return () => {
      this.calls.delete(call);
      this.changed();
    };
  }

  /** The times of the calls waiting, earliest first. */
  get waiting(): number[] {
    return [...this.calls].map((c) => c.at).sort((a, b) => a - b);
  }

  /**
   * Resolves once `count` calls wait and none is due: whatever is driven by this clock has done all it
   * can until the clock moves.
   */
  idle(count = 1, timeoutMs = 15_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.calls.size < count || [...this.calls].some((c) => c.at <= this.time)) return;
        this.watchers.delete(check);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.watchers.delete(check);
        reject(new Error(`the clock's ${count} call(s) did not settle: ${this.calls.size} waiting`));
      }, timeoutMs);
      this.watchers.add(check);
      check();
    });
  }

  /**
   * Moves the clock on to `to`. Each call on the way goes off at its own time, after the one before has
   * settled (`count` calls waiting again), so everything happens when it would on a real clock.
   */
  async advance(to: number, count = 1): Promise<void> {
    this.behindSystem(to);
    for (;;) {
      await this.idle(count);
      const next = [...this.calls].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > to) break;
      this.time = Math.max(this.time, next.at);
      this.fire(next);
    }
    this.time = Math.max(this.time, to);
    await this.idle(count);
  }

  /** Moves the clock on while nothing it drives is running (a server that is down, say). */
  skip(to: number): void {
    this.behindSystem(to);
    this.time = Math.max(this.time, to);
  }

  private behindSystem(to: number): void {
    if (to > Date.now()) throw new Error('a stepped clock stays behind the system clock');
  }

  private fire(call: Call): void {
    if (!this.calls.delete(call)) return;
    call.fire();
    this.changed();
  }

  private changed(): void {
    for (const check of [...this.watchers]) check();
  }
}
