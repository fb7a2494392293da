// A team's lineup as the match has changed it: who is on the pitch now (starters still on, then players
// brought on in the places of those they replaced), who was taken off, who is still on the bench, and each
// player's goals and cards beside the name. Pure: every record it reads comes in as an argument.
import { formatCamel } from '../app/templateHelpers';
import type { FixtureTeamEntry, Player } from '../live/protocol';
import type { MatchEvent } from './derivedRecords';

/** Event types shown beside a player's name, in the order they are shown. */
export const PLAYER_MARK_TYPES = [
  'goal',
  'penaltyScored',
  'point',
  'yellow',
  'black',
  'green',
  'red',
] as const;

export interface PlayerMark {
  type: string;
  label: string;
  count: number;
}

export interface LineupRow {
  player: Player;
  /** The minute the player came on; a starter has none. */
  onMinute?: string;
  /** The minute the player went off; a player on the pitch has none. */
  offMinute?: string;
  marks: PlayerMark[];
}

export interface FollowedLineup {
  /** On the pitch now, in lineup order: a player brought on takes the place of the one taken off. */
  pitch: LineupRow[];
  /** Taken off, in the order they went off. */
  off: LineupRow[];
  /** The stored bench without those who have come on. */
  bench: LineupRow[];
}

function idOf(player: unknown): string | undefined {
  const id = (player as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The goals and cards of one team's players, by player id, counted from its confirmed events. */
export function playerMarks(events: readonly MatchEvent[], teamId: string): Map<string, PlayerMark[]> {
  const counts = new Map<string, Map<string, number>>();
  for (const event of events) {
    if (event.team !== teamId || !(PLAYER_MARK_TYPES as readonly string[]).includes(event.type)) continue;
    const id = idOf(event.player1);
    if (!id) continue;
    const mine = counts.get(id) ?? new Map<string, number>();
    mine.set(event.type, (mine.get(event.type) ?? 0) + 1);
    counts.set(id, mine);
  }
  const marks = new Map<string, PlayerMark[]>();
  for (const [id, mine] of counts) {
    marks.set(
      id,
      PLAYER_MARK_TYPES.filter((type) => mine.has(type)).map((type) => ({
        type,
        label: formatCamel(type),
        count: mine.get(type)!,
      })),
    );
  }
  return marks;
}

/**
 * Follows a team's stored lineup through its substitutions, in the order they were made. `minuteOf` gives
 * an event's match minute; `squad` fills in a player brought on (number, picture) where the event names
 * only the name.
 */
export function followLineup(
  team: Pick<FixtureTeamEntry, 'id' | 'lineUp' | 'bench'>,
  events: readonly MatchEvent[],
  minuteOf: (event: MatchEvent) => string,
  squad: readonly Player[] = [],
): FollowedLineup {
  const marks = playerMarks(events, team.id);
  const row = (player: Player): LineupRow => ({ player, marks: marks.get(player.id) ?? [] });
  const known = new Map<string, Player>();
  // The squad's record is the fullest (picture, number), so it wins.
  for (const player of [...(team.lineUp ?? []), ...(team.bench ?? []), ...squad])
    known.set(player.id, player);

  const pitch = (team.lineUp ?? []).map(row);
  const off: LineupRow[] = [];
  const cameOn = new Set<string>();
  for (const event of events) {
    if (event.type !== 'substitution' || event.team !== team.id) continue;
    const minute = minuteOf(event);
    const offId = idOf(event.player1);
    const onId = idOf(event.player2);
    const at = offId ? pitch.findIndex((entry) => entry.player.id === offId) : -1;
    const incoming = onId
      ? { ...row(known.get(onId) ?? (event.player2 as Player)), onMinute: minute }
      : undefined;
    if (at >= 0) {
      off.push({ ...pitch[at], offMinute: minute });
      if (incoming) pitch[at] = incoming;
      else pitch.splice(at, 1);
    } else if (incoming) {
      pitch.push(incoming);
    }
    if (onId) cameOn.add(onId);
  }
  const bench = (team.bench ?? []).filter((player) => !cameOn.has(player.id)).map(row);
  return { pitch, off, bench };
}
