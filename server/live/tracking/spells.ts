import type { MatchQueue } from '../matchQueue';
import type { LiveState, SpellRecord } from '../state';

/** How the spells reach the room: firstTouch.update and firstTouch.stopUpdate. */
export interface SpellOutput {
  update(matchId: string, home: boolean): void;
  stop(matchId: string): void;
}

/**
 * Runs `fn` in step with the fixture's changes in every process (its row lock); the ticks of a spell take
 * it when processes share the state, so that an update can never follow another process's change that
 * ended the spell.
 */
export type FixtureLock = <T>(matchId: string, fn: () => Promise<T>) => Promise<T>;

/**
 * Possession spells, one per fixture. A confirmed first touch gives its side the ball; while the side
 * keeps it (another touch or a pass of its own within the spell length) viewers get an update every tick,
 * and when it lapses, or the other side touches the ball, or play stops, they get a stop.
 * The spell itself is in the live state. One process at a time keeps viewers told, the holder of the
 * spell's lease: the one that saw the touch, or, when it dies, whichever takes the lapsed lease next.
 * Every tick waits its turn in the fixture's queue, so an update can never follow the change that ended
 * its spell.
 */
export function createSpells(state: LiveState, queue: MatchQueue, out: SpellOutput, lock?: FixtureLock) {
  const { settings, spells, leases } = state;
  const tickers = new Map<string, ReturnType<typeof setInterval>>();
  // The lease outlives three ticks: a holder that is late for one keeps it, and a dead holder's spell
  // is taken up within about four ticks.
  const leaseMs = 3 * settings.spellTickMs;
  const leaseOf = (matchId: string) => `spell:${matchId}`;
  const inStep = lock && state.shared ? lock : <T>(_matchId: string, fn: () => Promise<T>) => fn();

  function stopTicker(matchId: string): void {
    clearInterval(tickers.get(matchId));
    tickers.delete(matchId);
  }

  /** Tells the room of the end only when this call ended the spell (not one another process ended). */
  async function finish(matchId: string, expected?: SpellRecord): Promise<void> {
    if (await spells.delete(matchId, expected)) out.stop(matchId);
  }

  async function letGo(matchId: string): Promise<void> {
    stopTicker(matchId);
    await leases.release(leaseOf(matchId));
  }

  async function end(matchId: string): Promise<void> {
    await letGo(matchId);
    await finish(matchId);
  }

  async function tick(matchId: string): Promise<void> {
    if (!(await leases.hold(leaseOf(matchId), leaseMs))) return stopTicker(matchId);
    const done = await inStep(matchId, async () => {
      const spell = await spells.get(matchId);
      if (spell && Date.now() < spell.endsAt) {
        out.update(matchId, spell.home);
        return false;
      }
      if (spell) await finish(matchId, spell);
      return true;
    });
    if (done) await letGo(matchId);
  }

  function startTicker(matchId: string): void {
    stopTicker(matchId);
    const ticker = setInterval(() => {
      queue.afterMatchWork(matchId, () => tick(matchId)).catch(() => stopTicker(matchId));
    }, settings.spellTickMs);
    ticker.unref?.();
    tickers.set(matchId, ticker);
  }

  /** Starts this process's ticker for the spell when it gets the lease (or holds it already). */
  async function own(matchId: string): Promise<void> {
    if (await leases.hold(leaseOf(matchId), leaseMs)) startTicker(matchId);
  }

  // Where processes share the state, each looks for spells nobody ticks (their holder died) every tick.
  const watcher = state.shared
    ? setInterval(() => {
        void (async () => {
          for (const matchId of await spells.list()) if (!tickers.has(matchId)) await own(matchId);
        })().catch(() => undefined);
      }, settings.spellTickMs)
    : undefined;
  watcher?.unref?.();

  return {
    /** Ends the running spell of the other side, if any. Call before announcing the new touch. */
    async beforeTouch(matchId: string, home: boolean): Promise<void> {
      const spell = await spells.get(matchId);
      if (spell && spell.home !== home) await end(matchId);
    },

    /** A confirmed first touch: its side has the ball from now. */
    async touch(matchId: string, home: boolean): Promise<void> {
      const spell = await spells.get(matchId);
      const endsAt = Date.now() + settings.spellLengthMs;
      if (spell && spell.home !== home) await end(matchId);
      await spells.set(matchId, { home, endsAt });
      if (!spell || spell.home !== home || !tickers.has(matchId)) await own(matchId);
    },

    /** A confirmed pass keeps the ball with the passing side. */
    async pass(matchId: string, home: boolean): Promise<void> {
      const spell = await spells.get(matchId);
      if (spell && spell.home === home)
        await spells.set(matchId, { home, endsAt: Date.now() + settings.spellLengthMs });
    },

    end,

    async running(matchId: string): Promise<{ home: boolean } | null> {
      const spell = await spells.get(matchId);
      return spell ? { home: spell.home } : null;
    },

    /** Whether this process keeps the fixture's viewers told of its spell now. */
    ticking: (matchId: string) => tickers.has(matchId),

    /** Stops this process's tickers and lets their leases go to the other processes; the channel is closing. */
    stopAll(): void {
      clearInterval(watcher);
      for (const matchId of [...tickers.keys()]) {
        stopTicker(matchId);
        void leases.release(leaseOf(matchId)).catch(() => undefined);
      }
    },
  };
}

export type Spells = ReturnType<typeof createSpells>;
