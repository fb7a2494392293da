import type { MatchQueue } from '../matchQueue';
import type { LiveState } from '../state';

/** How the spells reach the room: firstTouch.update and firstTouch.stopUpdate. */
export interface SpellOutput {
  update(matchId: string, home: boolean): void;
  stop(matchId: string): void;
}

/**
 * Possession spells, one per fixture. A confirmed first touch gives its side the ball; while the side
 * keeps it (another touch or a pass of its own within the spell length) viewers get an update every tick,
 * and when it lapses, or the other side touches the ball, or play stops, they get a stop.
 * The spell itself is in the live state; only the ticker that keeps viewers told is this process's own.
 * Every tick waits its turn in the fixture's queue, so an update can never follow the change that ended
 * its spell.
 */
export function createSpells(state: LiveState, queue: MatchQueue, out: SpellOutput) {
  const { settings, spells } = state;
  const tickers = new Map<string, ReturnType<typeof setInterval>>();

  function stopTicker(matchId: string): void {
    clearInterval(tickers.get(matchId));
    tickers.delete(matchId);
  }

  async function end(matchId: string): Promise<void> {
    stopTicker(matchId);
    if (!(await spells.get(matchId))) return;
    await spells.delete(matchId);
    out.stop(matchId);
  }

  async function tick(matchId: string): Promise<void> {
    const spell = await spells.get(matchId);
    if (!spell) return stopTicker(matchId);
    if (Date.now() >= spell.endsAt) await end(matchId);
    else out.update(matchId, spell.home);
  }

  function startTicker(matchId: string): void {
    stopTicker(matchId);
    const ticker = setInterval(() => {
      queue.afterMatchWork(matchId, () => tick(matchId)).catch(() => stopTicker(matchId));
    }, settings.spellTickMs);
    ticker.unref?.();
    tickers.set(matchId, ticker);
  }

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
      if (!spell || spell.home !== home || !tickers.has(matchId)) startTicker(matchId);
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

    /** Stops this process's tickers; the channel is closing. */
    stopAll(): void {
      for (const matchId of [...tickers.keys()]) stopTicker(matchId);
    },
  };
}

export type Spells = ReturnType<typeof createSpells>;
