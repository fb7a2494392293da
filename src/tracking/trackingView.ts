// What the Track tab shows, worked out from the fixture, the user and the derived records: the layout, the
// statistic cards with their bars, the possession card and the stage and manager cards.
import { appUtils } from '../app/appUtils';
import type { FixtureDataRecord } from '../live/protocol';
import { formatCamel } from '../app/templateHelpers';
import { formatPossessionTime, getHomeAwayPercentage, getPossession, sideOnBall } from './eventModel';
import { statLayoutFor } from './eventTypes';
import type { GlobalEvents, GlobalTimeEvents, HomeAway, StatEntry } from './derivedRecords';

export type TrackingLayout = 'coach' | 'gaelic' | 'hockey' | 'fan';

export interface ViewUser {
  coachOrAbove: boolean;
  manager: boolean;
}

export function chooseLayout(sport: string | undefined, user: ViewUser): TrackingLayout {
  if (sport === 'Gaelic Football') return 'gaelic';
  if (!user.coachOrAbove) return 'fan';
  return sport === 'Hockey' ? 'hockey' : 'coach';
}

const iconSport: Record<TrackingLayout, string> = {
  gaelic: 'Gaelic Football',
  hockey: 'Hockey',
  coach: 'Soccer',
  fan: 'Soccer',
};

export interface BarPair {
  /** The left bar moves right by the away share, the right bar left by the home share. */
  left: number;
  right: number;
  homeLeads: boolean;
  awayLeads: boolean;
}

export function barPair(percentage: HomeAway, leading: boolean): BarPair {
  const home = Number(percentage.home);
  const away = Number(percentage.away);
  return {
    left: clampPercent(away),
    right: clampPercent(home),
    homeLeads: leading && home > away,
    awayLeads: leading && away > home,
  };
}

export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export interface StatRow extends BarPair {
  key: string;
  name: string;
  icon: string;
  home: number;
  away: number;
}

function statRow(key: string, entry: StatEntry | undefined, layout: TrackingLayout): StatRow {
  const home = entry?.home.length ?? 0;
  const away = entry?.away.length ?? 0;
  return {
    key,
    name: formatCamel(key),
    icon: appUtils.getEventIcon(iconSport[layout], key),
    home,
    away,
    ...barPair(getHomeAwayPercentage(home, away), layout === 'coach'),
  };
}

export interface PossessionView extends BarPair {
  homeText: string;
  awayText: string;
}

/** The possession texts and bars, with the running spell's seconds added to the side on the ball. */
export function possessionView(
  seconds: { home: number; away: number },
  spell?: { home: boolean; seconds: number },
  leading = false,
): PossessionView {
  const home = seconds.home + (spell?.home ? spell.seconds : 0);
  const away = seconds.away + (spell && !spell.home ? spell.seconds : 0);
  const percentage = getHomeAwayPercentage(home, away);
  return {
    homeText: `${percentage.home}% (${formatPossessionTime(home)})`,
    awayText: `${percentage.away}% (${formatPossessionTime(away)})`,
    ...barPair(percentage, leading),
  };
}

export interface TrackingViewInput {
  fixture: FixtureDataRecord;
  user: ViewUser;
  times: GlobalTimeEvents;
  events: GlobalEvents;
  serverTime: number;
}

export function trackingViewModel({ fixture, user, times, events, serverTime }: TrackingViewInput) {
  const info = fixture.matchInfo;
  const layout = chooseLayout(info.sport, user);
  const fan = layout === 'fan';
  const cards = statLayoutFor(info.sport).map((card) => ({
    title: card.title,
    rows: card.keys.map((key) => statRow(key, events.stats[key], layout)),
  }));
  const ball = sideOnBall(serverTime, events);
  return {
    layout,
    team1: info.team1,
    team2: info.team2,
    matchStage: fixture.currentScore?.matchStage ?? 'NOT STARTED',
    cards,
    showButtons: !fan || times.matchInPlay,
    possessionTitle: fan ? 'Fan Tracking' : 'General Play',
    help: fan,
    // The fan layout's possession buttons keep the default 10-second check.
    noCooldown: !fan,
    possession: possessionView(getPossession(events), undefined, layout === 'coach'),
    homeHasBall: ball.home,
    awayHasBall: ball.away,
    firstTouch: statRow('firstTouch', events.stats.firstTouch, layout),
    pass: statRow('pass', events.stats.pass, layout),
    // The Gaelic layout has no manager card; Hockey's ends with its stage card.
    managerBeforeStage: user.manager && layout === 'hockey',
    managerAfterStage: user.manager && layout === 'coach',
    autotracking: Boolean(info.autotracking),
    cricket: user.coachOrAbove && info.sport === 'Cricket',
  };
}

export type TrackingViewModel = ReturnType<typeof trackingViewModel>;
