// The Track tab's side of the live possession events: the refresh of the possession controls while a
// spell runs (the live client keeps the spell's seconds) and their reset when it ends.
import { inPage } from '../fixture/fixtureView';
import { renderTpl } from '../platform/templates';
import { getPossession } from './eventModel';
import possessionButtonTpl from './possessionButton.hbs';
import { setProgressbar, setProgressbarReverse } from './progressBars';
import { possessionView } from './trackingView';
import { derivedRecords, openFixture } from '../live/fixtureStore';

function cells(): { home: HTMLElement | null; away: HTMLElement | null } {
  return {
    home: inPage('.tracking-tab .possession-cell-home'),
    away: inPage('.tracking-tab .possession-cell-away'),
  };
}

function setCell(el: HTMLElement | null, teamId: string | undefined, hasBall: boolean): void {
  if (el) el.innerHTML = renderTpl(possessionButtonTpl, { teamId, hasBall, noCooldown: true });
}

/** Both cells offer "First Touch" again, each for its own team, without a duplicate check. */
export function stopPossession(): void {
  const fixture = openFixture();
  if (!fixture) return;
  const { home, away } = cells();
  setCell(home, fixture.matchInfo.team1.id, false);
  setCell(away, fixture.matchInfo.team2.id, false);
}

/** The possession display with the side on the ball credited with the spell's running seconds. */
export function refreshPossession(home: boolean, spellSeconds: number): void {
  const fixture = openFixture();
  if (!fixture) return;
  stopPossession();
  const view = possessionView(getPossession(derivedRecords().globalEvents), { home, seconds: spellSeconds });
  setProgressbarReverse(inPage('.tracking-tab .possession-row .stat-bar-home'), view.left);
  setProgressbar(inPage('.tracking-tab .possession-row .stat-bar-away'), view.right);
  const homeText = inPage('.tracking-tab .possession-text-home');
  const awayText = inPage('.tracking-tab .possession-text-away');
  if (homeText) homeText.textContent = view.homeText;
  if (awayText) awayText.textContent = view.awayText;
  const { home: homeCell, away: awayCell } = cells();
  if (home) setCell(homeCell, fixture.matchInfo.team1.id, true);
  else setCell(awayCell, fixture.matchInfo.team2.id, true);
}
