// What a new match event announces, and where. The score and the clock are what a fan opened the page
// for, so nothing is drawn over them: goals, points, cards, substitutions and stages get a banner just below
// the scoreboard; every other event is one line of a ticker there, replaced by the next. Pure builders,
// so the texts and colours can be checked without a screen; every user-written part is escaped here.
import { formatCamel } from '../app/templateHelpers';
import { goalBanner } from '../fixture/countdown';
import { Handlebars } from '../platform/templates';
import { isImportantEvent } from '../tracking/eventModel';
import type { FixtureDataRecord, MatchEventRecord, Player, PlayerNotFound, ScoreRecord } from './protocol';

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

/** Colours of the notices: the important one, and a darker orange than the old one, for legible text. */
export const IMPORTANT_COLOUR = '#008000';
export const OTHER_COLOUR = '#A85400';
const STAGE_COLOURS: Record<string, string> = { green: '#2e7d32', orange: '#b45309' };

/** Types that get a banner below the scoreboard; every other one is a line of the ticker. */
const SCORING_TYPES = ['goal', 'penaltyScored', 'point'];
const CARD_TYPES = ['yellow', 'red', 'black', 'green'];
const BANNER_TYPES = [
  ...SCORING_TYPES,
  ...CARD_TYPES,
  'substitution',
  'penaltyShootOutScored',
  'penaltyShootOutMissed',
];

export const BANNER_HOLD_MS = 4000;

export interface EventNotice {
  /** A banner below the scoreboard, or the ticker's one line there. */
  place: 'banner' | 'ticker';
  /** Markup built from escaped parts. */
  html: string;
  colour: string;
  hold: number;
  /** The event type, for the notice's class. */
  type: string;
}

function playerOf(value: unknown): Partial<Player & PlayerNotFound> {
  return (value && typeof value === 'object' ? value : {}) as Partial<Player & PlayerNotFound>;
}

/** The name a notice gives a player: the last name, the not-found marker's words, or nothing. */
function nameOf(value: unknown): string {
  const player = playerOf(value);
  return player.playerNotFound ? (player.message ?? '') : (player.lastName ?? '');
}

/** A side's score as the scoreboard writes it: goals-points at Gaelic Football, goals elsewhere. */
export function sideScore(score: ScoreRecord | undefined, team: 'team1' | 'team2', sport?: string): string {
  const side = score?.[team];
  const goals = Number(side?.goals) || 0;
  return sport === 'Gaelic Football' ? `${goals}-${Number(side?.points) || 0}` : String(goals);
}

/** The notice of a new event that is neither a stage nor a possession event. */
export function eventNotice(event: MatchEventRecord, fixture: FixtureDataRecord): EventNotice {
  const important = isImportantEvent(event.type);
  const colour = important ? IMPORTANT_COLOUR : OTHER_COLOUR;
  const club = fixture.matchInfo.fullTeamData?.[event.team]?.club?.name ?? '';
  const type = formatCamel(event.type);
  const name = nameOf(event.player1);
  const base = { colour, hold: BANNER_HOLD_MS, type: event.type };

  if (!BANNER_TYPES.includes(event.type)) {
    const html =
      `<span class="ticker-type">${esc(type)}</span>` +
      (name ? ` <span class="ticker-player">${esc(name)}</span>` : '') +
      ` <span class="ticker-club">${esc(club)}</span>`;
    return { ...base, place: 'ticker', html };
  }
  if (event.type === 'substitution') {
    const html =
      `<div class="banner-line">${esc(type)} for ${esc(club)}</div>` +
      `<div>OFF: ${esc(nameOf(event.player1))}</div><div>ON: ${esc(nameOf(event.player2))}</div>`;
    return { ...base, place: 'banner', colour: IMPORTANT_COLOUR, html };
  }
  if (SCORING_TYPES.includes(event.type)) {
    const sport = fixture.matchInfo.sport;
    const html = goalBanner({
      team1Goals: sideScore(event.currentScore, 'team1', sport),
      team2Goals: sideScore(event.currentScore, 'team2', sport),
      leftSideColour: event.team !== fixture.matchInfo.team2?.id,
      typeName: type,
      club,
      player: name,
    });
    // A point is Gaelic Football's everyday score: the scoring banner, in the important colour.
    return { ...base, place: 'banner', colour: IMPORTANT_COLOUR, html };
  }
  const html =
    `<small class="banner-club">${esc(club)}</small>` +
    `<div class="banner-line">${esc(type)}${name ? ` by ${esc(name)}` : ''}</div>`;
  return { ...base, place: 'banner', html };
}

/** A stage's notice in the banner place, with the stage picture, its title and its message. */
export function stageBanner(stage: StageNotice, type: string): EventNotice {
  const html =
    `<div class="stage-banner">${STAGE_NOTICE_MEDIA}<div class="stage-banner-text">` +
    `<div class="stage-banner-title">${esc(stage.title)}</div>` +
    `<div class="stage-banner-message">${stage.message}</div></div></div>`;
  return {
    place: 'banner',
    html,
    colour: (stage.colour && STAGE_COLOURS[stage.colour]) || '#37474f',
    hold: stage.hold,
    type,
  };
}
