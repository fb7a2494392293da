// How the fixture page speaks of an event in a sentence: the event's name, the team it is for, the match
// minute and the score, as the notices, the live region and the what-you-missed card say them.
import { formatCamel, formatEventTypeName } from '../app/templateHelpers';
import type {
  FixtureDataRecord,
  FixtureTeamEntry,
  Player,
  PlayerNotFound,
  ScoreRecord,
} from '../live/protocol';

/** "yellow" → "Yellow card": the type's name as the first word of a sentence. */
export function eventName(type: string): string {
  const named = formatEventTypeName(type);
  // A type without a name of its own is spelt out from its key ("ownGoal" → "Own Goal").
  const name = named === type.charAt(0).toUpperCase() + type.slice(1) ? formatCamel(type) : named;
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** "a Goal", "an Own goal". */
export function withArticle(name: string): string {
  return (/^[aeiou]/i.test(name) ? 'an ' : 'a ') + name;
}

/** A team named "Senior" is its club's name alone; any other is the club's name and its own. */
export function teamEntryName(team: Pick<FixtureTeamEntry, 'name' | 'club'> | undefined): string {
  const club = team?.club?.name ?? '';
  return !team?.name || team.name === 'Senior' ? club : `${club} ${team.name}`;
}

/** The name of the fixture's side with this team id; empty when neither side has it. */
export function sideName(fixture: FixtureDataRecord, teamId: string): string {
  const { team1, team2 } = fixture.matchInfo;
  if (team1?.id === teamId) return teamEntryName(team1);
  if (team2?.id === teamId) return teamEntryName(team2);
  return '';
}

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 63rd. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** A player's last name, or the marker's message for a player the squad no longer holds. */
export function playerName(value: unknown): string {
  if (!value || typeof value !== 'object') return '';
  const player = value as Partial<Player & PlayerNotFound>;
  return player.playerNotFound ? '' : (player.lastName ?? '');
}

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Gaelic Football's score of one side: goals, a dash, points in two digits ("1-05"). */
export function gaelicSide(side: ScoreRecord['team1'] | undefined): string {
  return `${num(side?.goals)}-${String(num(side?.points)).padStart(2, '0')}`;
}

/** The score as a sentence says it: "Ardmore Rovers 2, Ballybeg Celtic 1", or "1-05 to 0-07". */
export function spokenScore(fixture: FixtureDataRecord, score: ScoreRecord | undefined): string {
  if (fixture.matchInfo.sport === 'Gaelic Football') {
    return `${gaelicSide(score?.team1)} to ${gaelicSide(score?.team2)}`;
  }
  const { team1, team2 } = fixture.matchInfo;
  return `${teamEntryName(team1)} ${num(score?.team1?.goals)}, ${teamEntryName(team2)} ${num(score?.team2?.goals)}`;
}

/** The score as the scoreboard writes it: "2 : 1", or "1-05 : 0-07". */
export function writtenScore(fixture: FixtureDataRecord, score: ScoreRecord | undefined): string {
  if (fixture.matchInfo.sport === 'Gaelic Football') {
    return `${gaelicSide(score?.team1)} : ${gaelicSide(score?.team2)}`;
  }
  return `${num(score?.team1?.goals)} : ${num(score?.team2?.goals)}`;
}
