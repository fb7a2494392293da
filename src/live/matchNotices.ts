// What a new match event announces: the stage notifications and the coloured banners. Pure builders, so
// the texts and colours can be checked without a screen; every user-written part is escaped here.
import { formatCamel } from '../app/templateHelpers';
import { goalBanner } from '../fixture/countdown';
import { Handlebars } from '../platform/templates';
import { isImportantEvent } from '../tracking/eventModel';
import type { FixtureDataRecord, MatchEventRecord, Player, PlayerNotFound } from './protocol';

const esc = (value: unknown): string => Handlebars.Utils.escapeExpression(String(value ?? ''));

export interface StageNotice {
  title: string;
  message: string;
  hold: number;
  colour?: string;
}

/** The stage notification of a new stage event; undefined for any other type. */
export function stageNotice(event: Pick<MatchEventRecord, 'type' | 'extraInfo'>): StageNotice | undefined {
  const added = `${esc(event.extraInfo)} minutes added.`;
  switch (event.type) {
    case 'startTime':
      return { title: 'Time Event', message: 'The live match has started!', hold: 3000, colour: 'green' };
    case 'halfTime':
      return { title: 'Time Event', message: 'Half Time', hold: 3000, colour: 'orange' };
    case 'startTime2':
      return { title: 'Time Event', message: 'The second half has started!', hold: 3000 };
    case 'fullTime':
      return { title: 'Time Event', message: 'Full Time', hold: 3000 };
    case 'injuryTime':
      return { title: 'Injury Time', message: added, hold: 10000 };
    case 'extraTime':
      return { title: 'Extra Time', message: added, hold: 10000 };
    case 'penalties':
      return { title: 'Time Event', message: 'Penalties started.', hold: 3000 };
    default:
      return undefined;
  }
}

export const STAGE_NOTICE_MEDIA = '<img src="./img/Soccer/Soccer_startTime.png" width="44" alt="" />';

export interface Banner {
  html: string;
  duration: number;
  position: 'topEvent' | 'middle';
  colour: string;
}

function playerOf(value: unknown): Partial<Player & PlayerNotFound> {
  return (value && typeof value === 'object' ? value : {}) as Partial<Player & PlayerNotFound>;
}

/** The banner of a new event that is neither a stage nor a possession event. */
export function eventBanner(event: MatchEventRecord, fixture: FixtureDataRecord): Banner {
  const important = isImportantEvent(event.type);
  const colour = important ? '#008000' : '#CC6600';
  const club = fixture.matchInfo.fullTeamData?.[event.team]?.club?.name ?? '';
  const type = formatCamel(event.type);
  const p1 = playerOf(event.player1);
  const name = p1.playerNotFound ? (p1.message ?? '') : (p1.lastName ?? '');
  // An event entered without a player carries none: its banner names the type alone.
  const heading = (by: string) =>
    `<small class="banner-club">${esc(club)}</small><div class="banner-line">${esc(type)}${by ? ` by ${esc(by)}` : ''}</div>`;

  if (p1.playerNotFound && !important) {
    return { html: heading(p1.message ?? ''), duration: 4000, position: 'topEvent', colour };
  }
  if (event.type === 'substitution') {
    const p2 = playerOf(event.player2);
    const html =
      `<div class="banner-line">${esc(type)} for ${esc(club)}</div>` +
      `<div>OFF: ${esc(p1.lastName)}</div><div>ON: ${esc(p2.lastName)}</div>`;
    return { html, duration: 4000, position: 'middle', colour: '#008000' };
  }
  if (event.type === 'goal' || event.type === 'penaltyScored') {
    const score = event.currentScore;
    const html = goalBanner({
      team1Goals: score?.team1?.goals ?? 0,
      team2Goals: score?.team2?.goals ?? 0,
      leftSideColour: event.team !== fixture.matchInfo.team2?.id,
      typeName: type,
      club,
      player: name,
    });
    return { html, duration: 4000, position: 'topEvent', colour };
  }
  return { html: heading(name), duration: 4000, position: 'topEvent', colour };
}
