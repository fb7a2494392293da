// Turns fixture summary records into the records the row templates draw, and renders rows.
import { Handlebars, renderTpl } from '../platform/templates';
import { sessionStore } from '../app/sessionStore';
import { dayLabel, type ListEntry } from './fixtureDays';
import { hasStarted, isLive, liveMinute, scheduledMs, scoreText, side, winnerOf } from './fixtureRules';
import { logoUrl } from './media';
import type { FixtureSummary, TeamSummary } from './types';
import fixtureRowHbs from './fixtureRow.hbs';
import liveMarkHbs from './liveMark.hbs';

Handlebars.registerPartial('liveMark', liveMarkHbs);

export interface RowOptions {
  /** The team page's rows: no sport, venue or check-in line. */
  compact?: boolean;
  /** Rows not under a day heading say their day beside the kick-off. */
  withDay?: boolean;
  isManager?: boolean;
  /** Fixed height of a virtual list row. */
  rowHeight?: number;
  /** A class of the row's own (the team page's next fixture). */
  extraClass?: string;
  /** The instant the row is drawn for; the phone's clock by default. */
  now?: number;
}

function teamSide(team: TeamSummary | undefined) {
  const club = team?.club;
  return { name: team?.name ?? '', clubName: club?.name ?? '', logo: logoUrl(club?.logo) };
}

export function fixtureRowModel(fixture: FixtureSummary, options: RowOptions = {}) {
  const now = options.now ?? Date.now();
  const isManager = options.isManager ?? sessionStore.isManager();
  const score = fixture.currentScore;
  const gaelic = fixture.sport === 'Gaelic Football';
  const started = hasStarted(score);
  const live = isLive(fixture, now);
  const winner = winnerOf(fixture);
  const ms = scheduledMs(fixture);
  const year = Number.isNaN(ms) ? undefined : new Date(ms).getFullYear();
  return {
    url: fixture.url,
    sport: fixture.sport ?? '',
    team1: teamSide(fixture.team1),
    team2: teamSide(fixture.team2),
    scoreText: scoreText(fixture.sport, score),
    score1: side(score?.team1, gaelic),
    score2: side(score?.team2, gaelic),
    gaelic,
    hasScore: !!score,
    started,
    live,
    minute: live ? liveMinute(fixture, now) : '',
    unverified: live && fixture.unverified === true,
    startTime: fixture.stageTimes?.startTime ?? '',
    startTime2: fixture.stageTimes?.startTime2 ?? '',
    finished: score?.matchStage === 'FULL TIME',
    win1: winner === 'team1',
    win2: winner === 'team2',
    matchStage: score?.matchStage,
    postponed: !!fixture.postponed,
    postponedBeforeStart: !!fixture.postponed && !started,
    showCheckIns: isManager && !options.compact,
    numberOfCheckIns: fixture.numberOfCheckIns ?? 0,
    dateScheduled: fixture.dateScheduled,
    dayText: options.withDay ? dayLabel(ms, now, false) : '',
    yearText: options.withDay && year && year !== new Date(now).getFullYear() ? String(year) : '',
    venue: fixture.venue ?? '',
    compact: !!options.compact,
    rowHeight: options.rowHeight,
    extraClass: options.extraClass,
  };
}

export function renderFixtureRow(fixture: FixtureSummary, options: RowOptions = {}): string {
  return renderTpl(fixtureRowHbs, fixtureRowModel(fixture, options));
}

export function renderFixtureRows(fixtures: FixtureSummary[], options: RowOptions = {}): string {
  const isManager = options.isManager ?? sessionStore.isManager();
  const now = options.now ?? Date.now();
  return fixtures.map((f) => renderFixtureRow(f, { ...options, isManager, now })).join('');
}

/** Height of a day heading in a virtual list (pixels). */
export const DAY_HEADING_HEIGHT = 30;

export function renderDayHeading(label: string, height?: number): string {
  const style = height ? ` style="height: ${height}px"` : '';
  return `<li class="dir-day-heading"${style}><h2 class="dir-day-title">${Handlebars.escapeExpression(label)}</h2></li>`;
}

/** A list's entries, headings and rows, as markup. */
export function renderEntries(entries: ListEntry[], options: RowOptions = {}): string {
  const isManager = options.isManager ?? sessionStore.isManager();
  const now = options.now ?? Date.now();
  return entries
    .map((entry) =>
      entry.kind === 'day'
        ? renderDayHeading(entry.label)
        : renderFixtureRow(entry.fixture, { ...options, isManager, now }),
    )
    .join('');
}
