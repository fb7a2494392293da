// Club page: heading, Overview (next fixture, favourites card), every fixture of the club, share and follow.
import './directory.css';
import { clanService } from '../app/services/clanService';
import type { FollowType } from '../app/services/path';
import { renderTpl } from '../platform/templates';
import { settings } from '../settings';
import { chooseNextFixture } from './fixtureRules';
import { withDayHeadings } from './fixtureDays';
import { renderEntries, renderFixtureRows } from './fixtureView';
import { openItemPage } from './fixturesModule';
import { toggleClan } from './follow';
import { announceFollow, followChangeOf, followControl, onFollowChange } from './followState';
import { startLiveClock } from './liveClock';
import { logoUrl } from './media';
import { shareLink } from './share';
import type { ClubRecord, FixtureSummary } from './types';
import clanButtonsHbs from './clanButtons.hbs';
import clanOverviewHbs from './clanOverview.hbs';
import collectingHbs from './collecting.hbs';
import favouritesHbs from './favourites.hbs';
import headingHbs from './heading.hbs';
import {
  bindImageFade,
  bindTabSwipe,
  hideIndicator,
  isFailure,
  onClick,
  showIndicator,
  stateBlock,
  unloadedBlock,
  uniqueTabs,
} from './ui';

/**
 * State of one open club page. `club` stays undefined until the first successful load, so code
 * that runs earlier must allow for that.
 */
interface ClanPage {
  el: HTMLElement;
  id: string;
  club?: ClubRecord;
}

/**
 * Keyed by the page element, so several club pages can be open at once, and a record can be
 * collected once its element is gone.
 */
const pages = new WeakMap<HTMLElement, ClanPage>();

function pageOf(el: HTMLElement): ClanPage | undefined {
  const pageEl = el.closest<HTMLElement>('.page');
  return pageEl ? pages.get(pageEl) : undefined;
}

/**
 * Controller of the club page. init binds the page and calls getClan, whose reply fills the three
 * drawn areas. A follow goes to the server first; its reply is merged and announced, and the
 * listener set up in init redraws the card and buttons.
 */
export const clanModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    if (!pageEl) return;
    const page: ClanPage = { el: pageEl, id: query.id ?? '' };
    // Must come before any click is handled: pageOf finds the record through this map, and
    // toggleClan does nothing without it.
    pages.set(pageEl, page);
    uniqueTabs(pageEl, page.id);
    startLiveClock(pageEl);
    bindTabSwipe(pageEl);
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-follow', (button) => clanModule.toggleClan(button));
    onClick(pageEl, '.dir-share', (button) => clanModule.share(button));
    onClick(pageEl, '.fixture-item', (row) => openItemPage(row));
    // Retry runs the same load with the same record, so the handlers are not bound a second time.
    onClick(pageEl, '.dir-retry', () => clanModule.getClan(page));
    // Following the club from another screen (or a team of it) redraws this page's card and heart.
    onFollowChange(pageEl, (change) => {
      const supported = page.club ? change.club.get(page.club.id) : undefined;
      // Compares with undefined, not for truth: false means the club was unfollowed and must
      // redraw too. Changes that do not mention this club are ignored.
      if (!page.club || supported === undefined) return;
      page.club.supported = supported;
      clanModule.renderTeams(page.club, page);
      clanModule.renderButtons(page.club, page);
    });
    clanModule.getClan(page);
  },

  getClan(page: ClanPage): void {
    const overview = page.el.querySelector<HTMLElement>('.dir-overview')!;
    overview.innerHTML = stateBlock('loading');
    showIndicator();
    clanService.getClan(page.id, (reply: unknown) => {
      hideIndicator();
      // A reply without an id counts as not found, even if it is not marked as a failure.
      if (isFailure(reply) || !(reply as Partial<ClubRecord>).id) {
        page.el.querySelector('.dir-tabbar')?.classList.add('hidden');
        overview.innerHTML = unloadedBlock(reply, 'Clan not found!');
        return;
      }
      // Undoes the hiding above when a retry succeeds after a failed load.
      page.el.querySelector('.dir-tabbar')?.classList.remove('hidden');
      page.club = reply as ClubRecord;
      const club = page.club;
      page.el.querySelector('.dir-heading')!.innerHTML = renderTpl(headingHbs, {
        logo: logoUrl(club.logo),
        title: club.name,
        subtitle: 'Clan Overview',
      });
      // Fixtures go first because renderFixtures replaces the whole content of .dir-overview; a
      // favourites card already drawn in there would be lost.
      clanModule.renderFixtures(club.fixtures ?? [], page);
      clanModule.renderTeams(club, page);
      clanModule.renderButtons(club, page);
    });
  },

  renderFixtures(fixtures: FixtureSummary[], page: ClanPage): void {
    // In the record's order, under a heading wherever the day changes.
    const rows = renderEntries(withDayHeadings(fixtures, Date.now()));
    page.el.querySelector('.dir-fixtures-tab')!.innerHTML = rows
      ? `<div class="card dir-list-card"><ul class="dir-row-list">${rows}</ul></div>`
      : `<div class="card">${renderTpl(collectingHbs)}</div>`;
    // The same list feeds both tabs. With no next fixture the template gets an empty text, along
    // with the collecting block.
    const next = chooseNextFixture(fixtures);
    page.el.querySelector('.dir-overview')!.innerHTML = renderTpl(clanOverviewHbs, {
      next: next ? renderFixtureRows([next], { withDay: true }) : '',
      collecting: renderTpl(collectingHbs),
    });
  },

  renderTeams(club: Pick<ClubRecord, 'id' | 'name' | 'supported'>, page: ClanPage): void {
    const slot = page.el.querySelector('.dir-favourites');
    // The slot may be absent, in which case the card is skipped.
    if (slot)
      slot.innerHTML = renderTpl(favouritesHbs, {
        ...club,
        follow: followControl('club', club.id, club.supported, 'dir-follow'),
      });
  },

  renderButtons({ id, supported }: { id: string; supported?: boolean }, page: ClanPage): void {
    page.el.querySelector('.dir-buttons')!.innerHTML = renderTpl(clanButtonsHbs, {
      id,
      follow: followControl('club', id, supported, 'dir-follow', 'heart'),
    });
  },

  toggleClan(button: HTMLElement): void {
    const page = pageOf(button);
    if (!page) return;
    // The direction comes from what the button shows, not from page.club: a checked button asks to
    // unfollow.
    const type: FollowType = button.classList.contains('checked') ? 'unfollow' : 'support';
    // This is the imported function that sends the request, not the method of the same name.
    toggleClan({ id: button.dataset.id ?? page.id, type }, (error, reply) => {
      // On failure nothing is changed here, so the page keeps its last known state.
      if (error || !reply) return;
      // Merged before the announcement, because the listener from init reads page.club. Fields
      // missing from the reply keep their loaded values, and the id for the announcement falls
      // back to the merged record.
      page.club = { ...page.club, ...reply } as ClubRecord;
      // Draws this page and every other follow control of the club and its teams.
      announceFollow(followChangeOf('club', { ...reply, id: reply.id ?? page.club.id }));
    });
  },

  /** Shares the club page's address: the share sheet in the wrapper, else the browser's, else a copy. */
  share(button: HTMLElement): void {
    const page = pageOf(button);
    const id = button.dataset.id ?? page?.id ?? '';
    // Sharing works before the club has loaded: the id comes from the button or the page's query,
    // and a general title stands in for the name. The id is encoded so that special characters
    // cannot break the query.
    void shareLink({
      title: page?.club?.name ?? 'Kivaro',
      url: `${settings.webappBaseUrl}/#!/page/clan.html?id=${encodeURIComponent(id)}`,
    });
  },
};
