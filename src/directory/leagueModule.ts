// League page: one week (or server match day) of fixtures grouped by day, the week popover, the table and
// the follow star.
import './directory.css';
import { leagueService } from '../app/services/leagueService';
import type { FollowType } from '../app/services/path';
import type { Popover } from 'framework7/types';
import { destroyAfterClose, kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { fixtureRowModel } from './fixtureView';
import { chooseWeek, groupByDay, type ListedWeek } from './leagueWeeks';
import { startLiveClock } from './liveClock';
import { renderLeagueTable } from './leagueTable';
import { announceFollow, followChangeOf, followControl, onFollowChange } from './followState';
import type { ErrorReply, LeagueRecord } from './types';
import leagueButtonsHbs from './leagueButtons.hbs';
import leagueFixturesHbs from './leagueFixtures.hbs';
import weekPopoverHbs from './weekPopover.hbs';
import {
  bindImageFade,
  bindTabSwipe,
  go,
  hideIndicator,
  isFailure,
  onClick,
  rebuildNav,
  showIndicator,
  stateBlock,
  toastText,
  uniqueTabs,
} from './ui';

/**
 * State of one open league page. `league` stays undefined until a request succeeds, so code that
 * needs it checks first. `index` is a position in `weeks`, with -1 when no week is shown;
 * `renderFixtures` replaces the two together, because the popover uses one to mark its place in
 * the other.
 */
interface LeaguePage {
  el: HTMLElement;
  id: string;
  league?: LeagueRecord;
  weeks: ListedWeek[];
  index: number;
}

/**
 * Keyed by page element, so two league pages in the document keep separate state, and an entry
 * does not keep a removed page alive.
 */
const pages = new WeakMap<HTMLElement, LeaguePage>();

/**
 * Click handlers that receive only the clicked element find their state through its enclosing
 * `.page`. The result is undefined outside a page, or in a page that `init` has not registered.
 */
function pageOf(el: HTMLElement): LeaguePage | undefined {
  const pageEl = el.closest<HTMLElement>('.page');
  return pageEl ? pages.get(pageEl) : undefined;
}

/** Entry height of the week popover's list, for scrolling the current week to the top. */
const WEEK_ENTRY_HEIGHT = 64;

export const leagueModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    console.log('league module started!');
    if (!pageEl) return;
    const page: LeaguePage = { el: pageEl, id: query.id ?? '', weeks: [], index: -1 };
    pages.set(pageEl, page);
    uniqueTabs(pageEl, page.id);
    startLiveClock(pageEl);
    bindTabSwipe(pageEl);
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-follow', (star) => leagueModule.toggleLeague(star));
    onClick(pageEl, '.fixture-item', (row) =>
      go(`page/fixture.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    // `page.weeks` and `page.index` are read at the click, not at binding, when they are still
    // empty and -1; the popover therefore opens with the week last drawn.
    onClick(pageEl, '.dir-week-button', (button) =>
      leagueModule.createWeekSelectPopover(button, page.weeks, page.index),
    );
    onClick(pageEl, '.dir-table-team', (link) =>
      go(`page/team.html?id=${encodeURIComponent(link.dataset.id ?? '')}`),
    );
    onClick(pageEl, '.dir-retry', () => leagueModule.getLeague(page));
    // A change can come from a control on another screen. The map gives undefined for leagues the
    // change does not mention, while false means unfollowed, so the test is against undefined and
    // not for falsiness. Updating the record keeps later redraws in step.
    onFollowChange(pageEl, (change) => {
      const supported = page.league ? change.league.get(page.league.id) : undefined;
      if (!page.league || supported === undefined) return;
      page.league.supported = supported;
      leagueModule.renderButtons(page);
    });
    leagueModule.getLeague(page);
  },

  getLeague(page: LeaguePage): void {
    // A retry after a failed request brings back what the failure hid.
    page.el.querySelector('.dir-tabbar')?.classList.remove('hidden');
    page.el.querySelector('.dir-swipe-tabs')?.classList.remove('hidden');
    page.el.querySelector('.dir-not-found-page')?.classList.add('hidden');
    const fixturesTab = page.el.querySelector<HTMLElement>('.dir-fixtures-tab')!;
    fixturesTab.innerHTML = stateBlock('loading');
    showIndicator();
    leagueService.getLeague(page.id, (reply: unknown) => {
      hideIndicator();
      // A reply that is not an object becomes an empty record, so the property reads below work
      // and the missing `id` leads into the error branch.
      const record = (reply && typeof reply === 'object' ? reply : {}) as Partial<LeagueRecord & ErrorReply>;
      // `errorCode` is compared as text, so 500 and '500' both count as a league that does not
      // exist.
      const notFound = String(record.errorCode) === '500' || record.status === 404;
      if (notFound || isFailure(reply) || !record.id) {
        console.log(reply);
        // A reply that is no failure but has no `id` is also shown as not found; only a real
        // failure gets the retry block.
        const missing = notFound || !isFailure(reply);
        // A league that does not exist loses its tab bar; a failed request only hides it until a retry.
        if (missing) page.el.querySelector('.dir-tabbar')?.remove();
        else page.el.querySelector('.dir-tabbar')?.classList.add('hidden');
        page.el.querySelector('.dir-swipe-tabs')?.classList.add('hidden');
        const block = page.el.querySelector<HTMLElement>('.dir-not-found-page')!;
        block.classList.remove('hidden');
        block.innerHTML = missing
          ? stateBlock('not-found', { title: 'League not found!' })
          : stateBlock('failure', { retry: true });
        return;
      }
      // The record is stored before drawing because `renderButtons` reads it from the page and
      // returns early without it. Passing undefined as the week leaves the opening week to
      // `chooseWeek`.
      page.league = reply as LeagueRecord;
      leagueModule.renderLeague(page.league, page);
      leagueModule.renderFixtures(page.league, undefined, page);
      leagueModule.renderButtons(page);
    });
  },

  renderLeague(league: LeagueRecord, page: LeaguePage): void {
    console.log(`${league.name} entered!`);
    const title = page.el.querySelector('.dir-title');
    if (title) title.textContent = league.name;
    page.el.querySelector('.dir-table-tab')!.innerHTML = renderLeagueTable(league);
  },

  renderFixtures(league: LeagueRecord, week: number | undefined, page: LeaguePage): void {
    // The index is taken from the choice and not from `week`, since `chooseWeek` may settle on
    // another one: asked for week 9 of four, it answers 3.
    const choice = chooseWeek(league, week);
    page.weeks = choice.weeks;
    page.index = choice.index;
    const days = groupByDay(choice.fixtures).map((day) => ({
      label: day.label,
      rows: day.fixtures.map((f) => fixtureRowModel(f)),
    }));
    page.el.querySelector('.dir-fixtures-tab')!.innerHTML = renderTpl(leagueFixturesHbs, {
      hasWeek: choice.index >= 0,
      label: choice.label,
      days,
    });
  },

  // Builds a new popover for each click on the week button and destroys it once closed. Nothing
  // opens before the league has loaded.
  createWeekSelectPopover(button: HTMLElement, weeks: ListedWeek[], index: number): void {
    const page = pageOf(button);
    if (!page || !page.league || !kivaro?.popover) return;
    const popover = kivaro.popover.create({
      content: renderTpl(weekPopoverHbs, { weeks, index }),
      targetEl: button,
      on: {
        opened(p: Popover.Popover) {
          const list = p.el.querySelector('.popover-inner');
          // The list can only scroll once it is laid out, hence the `opened` hook. Index 8 scrolls
          // to 64 * 8 = 512 pixels; -1 is raised to 0.
          if (list) list.scrollTop = WEEK_ENTRY_HEIGHT * Math.max(0, index);
        },
        closed(p: Popover.Popover) {
          destroyAfterClose(p);
        },
      },
    });
    // One listener serves all entries: `closest` finds the entry around the click target, and
    // clicks elsewhere in the popover do nothing. `data-week` is text, so it is converted to the
    // number `renderFixtures` expects.
    popover.el.addEventListener('click', (event: Event) => {
      const entry = (event.target as HTMLElement).closest<HTMLElement>('.dir-week-entry');
      if (!entry) return;
      event.preventDefault();
      popover.close();
      leagueModule.renderFixtures(page.league!, Number(entry.dataset.week), page);
    });
    popover.open();
  },

  renderButtons(page: LeaguePage): void {
    const league = page.league;
    if (!league) return;
    page.el.querySelector('.dir-buttons')!.innerHTML = renderTpl(leagueButtonsHbs, {
      follow: followControl('league', league.id, league.supported, 'dir-follow dir-follow-compact'),
    });
  },

  // The direction comes from the control's `checked` class, the state the user sees. The star
  // changes only after the reply; one without `supported` leaves everything as it was.
  toggleLeague(star: HTMLElement): void {
    const page = pageOf(star);
    if (!page?.league) return;
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    leagueService.toggleLeague(star.dataset.id ?? page.id, type, (answer: unknown) => {
      const reply = (answer && typeof answer === 'object' ? answer : {}) as {
        supported?: boolean;
        name?: string;
      };
      if (reply.supported === undefined) return;
      toastText(`${reply.supported ? 'Followed ' : 'Removed '}${reply.name}`, '✔');
      // The page's league id fills in when the reply has none, and the reply's own wins otherwise.
      // The announcement also reaches this page's `onFollowChange` handler, which updates the
      // record and redraws the buttons.
      announceFollow(followChangeOf('league', { id: page.league!.id, ...reply }));
      rebuildNav();
    });
  },
};
