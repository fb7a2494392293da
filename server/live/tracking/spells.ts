import { trackingSettings } from './settings';

/** How the spells reach the room: firstTouch.update and firstTouch.stopUpdate. */
export interface SpellOutput {
  update(matchId: string, home: boolean): void;
  stop(matchId: string): void;
}

interface Spell {
  home: boolean;
  endsAt: number;
  ticker: ReturnType<typeof setInterval>;
}

/**
 * Possession spells, one per fixture. A confirmed first touch gives its side the ball; while the side
 * keeps it (another touch or a pass of its own within the spell length) viewers get an update every tick,
 * and when it lapses, or the other side touches the ball, or play stops, they get a stop.
 * In-memory: a spell is a few seconds of live state and means nothing after a restart.
 */
export function createSpells(out: SpellOutput) {
  const spells = new Map<string, Spell>();

  function end(matchId: string): void {
    const spell = spells.get(matchId);
    if (!spell) return;
    clearInterval(spell.ticker);
    spells.delete(matchId);
    out.stop(matchId);
  }

  function tick(matchId: string): void {
    const spell = spells.get(matchId);
    if (!spell) return;
    if (Date.now() >= spell.endsAt) end(matchId);
    else out.update(matchId, spell.home);
  }

  return {
    /** Ends the running spell of the other side, if any. Call before announcing the new touch. */
    beforeTouch(matchId: string, home: boolean): void {
      const spell = spells.get(matchId);
      if (spell && spell.home !== home) end(matchId);
    },

    /** A confirmed first touch: its side has the ball from now. */
    touch(matchId: string, home: boolean): void {
      const spell = spells.get(matchId);
      const endsAt = Date.now() + trackingSettings.spellLengthMs;
      if (spell && spell.home === home) {
        spell.endsAt = endsAt;
        return;
      }
      if (spell) end(matchId);
      const ticker = setInterval(() => tick(matchId), trackingSettings.spellTickMs);
      ticker.unref?.();
      spells.set(matchId, { home, endsAt, ticker });
    },

    /** A confirmed pass keeps the ball with the passing side. */
    pass(matchId: string, home: boolean): void {
      const spell = spells.get(matchId);
      if (spell && spell.home === home) spell.endsAt = Date.now() + trackingSettings.spellLengthMs;
    },

    end,

    running(matchId: string): { home: boolean } | null {
      const spell = spells.get(matchId);
      return spell ? { home: spell.home } : null;
    },

    stopAll(): void {
      for (const matchId of [...spells.keys()]) {
        const spell = spells.get(matchId)!;
        clearInterval(spell.ticker);
        spells.delete(matchId);
      }
    },
  };
}

export type Spells = ReturnType<typeof createSpells>;
