// Turns fixture summary records into the records the row templates draw, and renders rows.
import { renderTpl } from '../platform/templates';
import { sessionStore } from '../app/sessionStore';
import { hasStarted, scoreText } from './fixtureRules';
import { logoUrl } from './media';
import type { FixtureSummary, TeamSummary } from './types';
import fixtureRowHbs from './fixtureRow.hbs';

export interface RowOptions {
  /** Date format name of the footer ("short_fixtures_page" on the home, "short" on the club page). */
  dateFormat?: string;
  /** The team page's rows: no header, footer, venue, stage icon or check-ins. */
  compact?: boolean;
  isManager?: boolean;
  /** Fixed height of a virtual list row. */
  rowHeight?: number;
}

function side(team: TeamSummary | undefined) {
  const club = team?.club;
  return { name: team?.name ?? '', clubName: club?.name ?? '', logo: logoUrl(club?.logo) };
}

export function fixtureRowModel(fixture: FixtureSummary, options: RowOptions = {}) {
  const isManager = options.isManager ?? sessionStore.isManager();
  return {
    url: fixture.url,
    sport: fixture.sport ?? '',
    team1: side(fixture.team1),
    team2: side(fixture.team2),
    scoreText: scoreText(fixture.sport, fixture.currentScore),
    gaelic: fixture.sport === 'Gaelic Football',
    hasScore: !!fixture.currentScore,
    started: hasStarted(fixture.currentScore),
    matchStage: fixture.currentScore?.matchStage,
    postponed: !!fixture.postponed,
    showCheckIns: isManager && !options.compact,
    numberOfCheckIns: fixture.numberOfCheckIns ?? 0,
    dateScheduled: fixture.dateScheduled,
    dateFormat: options.dateFormat ?? 'short',
    venue: fixture.venue ?? '',
    compact: !!options.compact,
    rowHeight: options.rowHeight,
  };
}

export function renderFixtureRow(fixture: FixtureSummary, options: RowOptions = {}): string {
  return renderTpl(fixtureRowHbs, fixtureRowModel(fixture, options));
}

export function renderFixtureRows(fixtures: FixtureSummary[], options: RowOptions = {}): string {
  const isManager = options.isManager ?? sessionStore.isManager();
  return fixtures.map((f) => renderFixtureRow(f, { ...options, isManager })).join('');
}
