// Team page: heading, Overview (next fixture, sponsor, contact card), Fixtures by year, Table, Squad, the
// alerts bell and the follow star.
import './directory.css';
import { teamService } from '../app/services/teamService';
import { sessionStore } from '../app/sessionStore';
import type { FollowType } from '../app/services/path';
import type { Popover } from 'framework7/types';
import { kivaro, destroyAfterClose } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { dateOffsetForUpcoming } from './cutoff';
import { fixtureYears, teamFixturesForYear } from './fixtureRules';
import { renderFixtureRow, renderFixtureRows } from './fixtureView';
import { openItemPage } from './fixturesModule';
import { toggleClan } from './follow';
import { announceFollow, followChangeOf, followControl, onFollowChange } from './followState';
import { renderLeagueTable } from './leagueTable';
import { startLiveClock } from './liveClock';
import { logoUrl, mailLink, playerImageUrl, safeLink, sponsorUrl } from './media';
import { notificationModals } from './notificationModals';
import type { AlertSettings, FixtureSummary, LeagueRecord, TeamRecord } from './types';
import headingHbs from './heading.hbs';
import mailCardHbs from './mailCard.hbs';
import squadHbs from './squad.hbs';
import teamButtonsHbs from './teamButtons.hbs';
import teamFixturesHbs from './teamFixtures.hbs';
import teamOverviewHbs from './teamOverview.hbs';
import yearPopoverHbs from './yearPopover.hbs';
import {
  bindImageFade,
  bindTabSwipe,
  go,
  hideIndicator,
  isFailure,
  onClick,
  showIndicator,
  stateBlock,
  unloadedBlock,
  uniqueTabs,
} from './ui';

/**
 * State of one open team page, created in init and passed to the render methods. `team` stays
 * undefined until a load succeeds, so handlers that can run earlier have to check it.
 */
interface TeamPage {
  el: HTMLElement;
  id: string;
  team?: TeamRecord;
  /**
   * The first entry is the default year, the one drawn after loading and the only one that asks
   * for the scroll to the Upcoming card.
   */
  years: number[];
  year: number;
  /** The default year opens at the Upcoming card; done when the Fixtures tab first shows. */
  scrollPending: boolean;
}

/**
 * Keyed by page element, so several team pages open at once each keep their own state, and an
 * entry doesn't keep a removed page alive.
 */
const pages = new WeakMap<HTMLElement, TeamPage>();

/** Where the Upcoming card lands when the Fixtures tab opens: just under the page's header. */
const UPCOMING_TOP_OFFSET = 186;

/**
 * Finds the state from a tapped control by walking up to its page element. Gives undefined outside
 * a page or for a page that init hasn't registered.
 */
function pageOf(el: HTMLElement): TeamPage | undefined {
  const pageEl = el.closest<HTMLElement>('.page');
  return pageEl ? pages.get(pageEl) : undefined;
}

/**
 * "Senior" is left out of the text: it gives "Team Overview", while "U16" gives "U16 Team
 * Overview".
 */
export function teamSubtitle(teamName: string | undefined): string {
  return teamName === 'Senior' ? 'Team Overview' : `${teamName ?? ''} Team Overview`;
}

/**
 * One chosen alert of the three is enough; missing settings count as no alerts.
 */
export function hasAlerts(settings: AlertSettings | undefined): boolean {
  return !!settings && !!(settings.kickoff || settings.goal || settings.red);
}

/** Bell icon and state: off on this device wins; otherwise ringing when any alert is chosen. */
export function bellState(
  subscription: unknown,
  notificationsState: boolean,
): { icon: string; checked: boolean } {
  // Only 1 means on: turning notifications off leaves an empty record behind.
  if (subscription !== 1) return { icon: 'bell-off', checked: true };
  // With the subscription on, the result depends on the chosen alerts alone. Note that `checked`
  // is true for both bell-off and bell-ring; only the plain bell is unchecked.
  return notificationsState ? { icon: 'bell-ring', checked: true } : { icon: 'bell', checked: false };
}

/**
 * Drawn up to twice per load: first from the tapped search row, then from the reply.
 */
function drawHeading(page: TeamPage, logo: string, title: string, subtitle: string): void {
  page.el.querySelector('.dir-heading')!.innerHTML = renderTpl(headingHbs, { logo, title, subtitle });
}

export const teamModule = {
  init(query: Record<string, string> = {}, pageEl?: HTMLElement): void {
    if (!pageEl) return;
    // The empty years and year 0 are placeholders until getTeam fills them from the reply.
    const page: TeamPage = { el: pageEl, id: query.id ?? '', years: [], year: 0, scrollPending: false };
    // Must be in place before a handler runs, because openAlerts, toggleTeam and the year popover
    // look the state up through pageOf.
    pages.set(pageEl, page);
    uniqueTabs(pageEl, page.id);
    startLiveClock(pageEl);
    bindTabSwipe(pageEl);
    bindImageFade(pageEl);
    onClick(pageEl, '.dir-bell', (button) => teamModule.openAlerts(button));
    onClick(pageEl, '.dir-follow', (star) => teamModule.toggleTeam(star));
    onClick(pageEl, '.dir-year-button', (button) => teamModule.createYearSelectPopover(button));
    // The rows don't exist yet at this point. Handlers are registered once on the page with a
    // selector and not again when a tab's content is replaced.
    onClick(pageEl, '.fixture-item, .item-next-fixture', (row) => openItemPage(row));
    onClick(pageEl, '.dir-player-item', (row) =>
      go(`page/player.html?id=${encodeURIComponent(row.dataset.id ?? '')}`),
    );
    onClick(pageEl, '.dir-add-players', () =>
      go(`page/playerCreate.html?teamId=${encodeURIComponent(page.id)}`),
    );
    onClick(pageEl, '.dir-table-team', (link) =>
      go(`page/team.html?id=${encodeURIComponent(link.dataset.id ?? '')}`),
    );
    onClick(pageEl, '.dir-retry', () => teamModule.getTeam(page));
    // The star follows the club: a change of the club's following anywhere redraws it.
    onFollowChange(pageEl, (change) => {
      // Undefined means that the change doesn't concern this club, or that no team is loaded yet.
      // False is a real state, so it mustn't be treated as missing.
      const supported = page.team ? change.club.get(page.team.club.id) : undefined;
      if (!page.team || supported === undefined) return;
      page.team.supported = supported;
      // Passing undefined redraws the buttons and keeps the alert settings as they are.
      teamModule.renderButtons(undefined, page);
    });
    pageEl
      .querySelector('.dir-fixtures-tab')
      ?.addEventListener('tab:show', () => teamModule.scrollToUpcoming(page));
    teamModule.getTeam(page);
  },

  // Loads the team and fills every tab from the one reply. The retry button calls it again with
  // the same page state, so each step has to work on a page that already showed a failure.
  getTeam(page: TeamPage): void {
    // The tapped search result already knows the club: draw the heading from it while the team loads.
    const row = document.querySelector<HTMLElement>(`#homeView .team-item[data-id="${CSS.escape(page.id)}"]`);
    // Present only when the home view holds a row for this team; otherwise the heading waits for
    // the reply.
    if (row) {
      const img = row.querySelector('img');
      const title = row.querySelector('.item-title')?.textContent?.trim() ?? '';
      drawHeading(page, img?.getAttribute('src') ?? logoUrl(undefined), title, ' Team Overview');
    }
    const overview = page.el.querySelector<HTMLElement>('.dir-overview')!;
    overview.innerHTML = stateBlock('loading');
    showIndicator();
    teamService.getTeam(page.id, (reply: unknown) => {
      hideIndicator();
      // A reply without an id is handled like a failure, since there is no team to draw.
      if (isFailure(reply) || !(reply as Partial<TeamRecord>).id) {
        // Without a team the other tabs have nothing to show, so the bar goes and the message
        // takes the overview's place. A later successful load brings the bar back.
        page.el.querySelector('.dir-tabbar')?.classList.add('hidden');
        page.el.querySelector('.dir-heading')!.innerHTML = '';
        overview.innerHTML = unloadedBlock(reply, 'Team not found!');
        return;
      }
      page.el.querySelector('.dir-tabbar')?.classList.remove('hidden');
      const team = reply as TeamRecord;
      // Worked out here from the settings, so the bell has one flag to read; renderButtons works
      // it out anew when the settings change.
      team.notificationsState = hasAlerts(team.notifications?.settings);
      // Has to come before the render calls, as renderNextFixture and renderButtons read the team
      // from the page state and not from an argument.
      page.team = team;
      drawHeading(page, logoUrl(team.club?.logo), team.club?.name ?? '', teamSubtitle(team.name));
      page.years = fixtureYears(team.fixtures ?? [], new Date().getFullYear());
      // Set before renderFixtures, which compares the year it is given with the first entry of
      // `years`.
      page.year = page.years[0];
      teamModule.renderFixtures(team.fixtures ?? [], page.year, page);
      // Replaces the whole overview, and with it the loading block put there at the start.
      teamModule.renderNextFixture(team.nextFixture, page);
      teamModule.renderEmailNoteTemplate(team, page);
      teamModule.renderButtons(undefined, page);
      teamModule.renderSquad(team, page);
      // Only the team's first league gets a table.
      teamModule.renderLeague(team.leagues?.[0], page);
    });
  },

  // Redraws the Fixtures tab for one year, both after loading and when another year is picked.
  renderFixtures(fixtures: FixtureSummary[], year: number, page: TeamPage): void {
    // Remembered so that the year popover can mark the current entry.
    page.year = year;
    const { upcoming, past } = teamFixturesForYear(fixtures, year, dateOffsetForUpcoming(3));
    const tab = page.el.querySelector<HTMLElement>('.dir-fixtures-tab')!;
    tab.innerHTML = renderTpl(teamFixturesHbs, {
      year,
      past: renderFixtureRows(past, { compact: true, withDay: true }),
      upcoming: renderFixtureRows(upcoming, { compact: true, withDay: true }),
    });
    // With years 2025 and 2024, drawing 2025 asks for the scroll, while picking 2024 doesn't set
    // the flag.
    if (year === page.years[0]) {
      page.scrollPending = true;
      // A tab that is already open won't fire its show event for this draw, so the scroll is done
      // at once.
      if (tab.classList.contains('tab-active')) teamModule.scrollToUpcoming(page);
    }
  },

  // Runs at most once per request: the flag is cleared when the scroll is done, so coming back to
  // the tab later keeps the reader's own position.
  scrollToUpcoming(page: TeamPage): void {
    if (!page.scrollPending) return;
    const tab = page.el.querySelector<HTMLElement>('.dir-fixtures-tab');
    const card = tab?.querySelector<HTMLElement>('.dir-upcoming-card');
    // A height of 0 means the tab isn't laid out, so positions measured now would be useless. The
    // flag stays set and the next time the tab shows tries again.
    if (!tab || !card || tab.offsetHeight === 0) return;
    page.scrollPending = false;
    const pageTop = page.el.getBoundingClientRect().top;
    // Moves by the distance between where the card is and where it should be. With the card at 700
    // and the page top at 20, it adds 700 - 20 - 186 = 494, which leaves the card 186 below the
    // page top.
    tab.scrollTop += card.getBoundingClientRect().top - pageTop - UPCOMING_TOP_OFFSET;
  },

  createYearSelectPopover(button: HTMLElement): void {
    const page = pageOf(button);
    // Needs a loaded team, because the list of years comes from its fixtures.
    if (!page?.team || !kivaro?.popover) return;
    const years = page.years.map((year) => ({ year, current: year === page.year }));
    const popover = kivaro.popover.create({
      content: renderTpl(yearPopoverHbs, { years }),
      targetEl: button,
      on: { closed: (p: Popover.Popover) => destroyAfterClose(p) },
    });
    // One listener covers all entries; a tap between them finds no entry and leaves the popover
    // open.
    popover.el.addEventListener('click', (event: Event) => {
      const entry = (event.target as HTMLElement).closest<HTMLElement>('.dir-year-entry');
      if (!entry) return;
      event.preventDefault();
      popover.close();
      // Uses the page found from the button when the popover was opened, so the entry itself needs
      // no link back to the page.
      teamModule.renderYear(Number(entry.dataset.year), page);
    });
    popover.open();
  },

  // Draws from the fixtures already loaded, so changing the year makes no request.
  renderYear(year: number, page: TeamPage): void {
    teamModule.renderFixtures(page.team?.fixtures ?? [], year, page);
  },

  // Takes the fixture as an argument but the sponsor from the page state, so `page.team` must be
  // set first.
  renderNextFixture(fixture: FixtureSummary | undefined, page: TeamPage): void {
    const club = page.team?.club;
    const link = safeLink(club?.sponsor?.link);
    // A sponsor is shown only if it has an image. If no link comes back from safeLink, the image
    // stays and points to "#".
    const sponsor = club?.sponsor?.image
      ? { image: sponsorUrl(club.sponsor.image), link: link ?? '#' }
      : undefined;
    page.el.querySelector('.dir-overview')!.innerHTML = renderTpl(teamOverviewHbs, {
      next: fixture ? renderFixtureRow(fixture, { withDay: true, extraClass: 'item-next-fixture' }) : '',
      sponsor,
    });
    // Comes after the overview markup is replaced, so that a contact slot within the new markup
    // gets its card.
    teamModule.renderEmailNoteTemplate(page.team, page);
  },

  renderEmailNoteTemplate(team: TeamRecord | undefined, page: TeamPage): void {
    const slot = page.el.querySelector('.dir-contact');
    if (!slot || !team) return;
    slot.innerHTML = renderTpl(mailCardHbs, {
      title: 'Is this your club?',
      text: 'Tell us and we will unlock super features immediately, allowing you to Track Players, Capture Stats, Live Chat.',
      href: mailLink(`Unlock Features: ${team.club?.name ?? ''}`),
    });
  },

  renderSquad(team: TeamRecord, page: TeamPage): void {
    const tab = page.el.querySelector<HTMLElement>('.dir-squad-tab')!;
    // This markup has to be in place before the mail card is drawn, as the card's slot is looked
    // up inside the tab.
    tab.innerHTML = renderTpl(squadHbs, {
      players: (team.players ?? []).map((p) => ({
        id: p.id,
        image: playerImageUrl(p.image),
        title: `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim(),
        position: p.position ?? '',
      })),
      canAdd: sessionStore.isCoachOrAbove(),
    });
    tab.querySelector('.dir-squad-mail')!.innerHTML = renderTpl(mailCardHbs, {
      title: 'Does this squad need attention?',
      text: 'Let us know, mail an entire spreadsheets or individual names and we promise to update it right away.',
      href: mailLink(`Squad Update: ${team.club?.name ?? ''} ${team.name}`),
    });
  },

  // Draws the bell and star together. A given `notifications` value replaces the team's settings
  // first; undefined means redraw only, as after a follow change.
  renderButtons(notifications: TeamRecord['notifications'] | undefined, page: TeamPage): void {
    const team = page.team;
    if (!team) return;
    if (notifications !== undefined) {
      team.notifications = notifications;
      team.notificationsState = hasAlerts(notifications?.settings);
    }
    // The subscription is read again on each draw, so a change made in a dialog shows as soon as
    // its callback redraws the buttons.
    const bell = bellState(sessionStore.getCurrentSubscription(), !!team.notificationsState);
    page.el.querySelector('.dir-buttons')!.innerHTML = renderTpl(teamButtonsHbs, {
      id: team.club?.id,
      follow: followControl('club', team.club?.id, team.supported, 'dir-follow'),
      bellIcon: bell.icon,
      bellChecked: bell.checked,
    });
  },

  openAlerts(button: HTMLElement): void {
    const page = pageOf(button);
    const team = page?.team;
    if (!page || !team) return;
    // Both dialogs get the same callback, so the bell is redrawn in the same way whichever one was
    // opened.
    const done = (notifications: TeamRecord['notifications']) =>
      teamModule.renderButtons(notifications, page);
    // The same test for 1 as in bellState, so the dialog agrees with the icon that was tapped.
    if (sessionStore.getCurrentSubscription() === 1) notificationModals.open_notification_modal(team, done);
    else notificationModals.notification_off_modal(team, done);
  },

  // Follows or unfollows the team's club, not the team. The star isn't touched here: a good reply
  // is announced, and the listener set in init redraws the buttons.
  toggleTeam(star: HTMLElement): void {
    const page = pageOf(star);
    if (!page?.team) return;
    const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
    const clubId = star.dataset.id ?? page.team.club.id;
    toggleClan({ id: clubId, type }, (error, reply) => {
      if (error || !reply || !page.team) return;
      // Falls back to the id that was asked for, so the change still names the club when the reply
      // has no id.
      announceFollow(followChangeOf('club', { ...reply, id: reply.id ?? clubId }));
    });
  },

  // Called even when the team has no league, so the tab's content is replaced in that case too.
  renderLeague(league: LeagueRecord | undefined, page: TeamPage): void {
    page.el.querySelector('.dir-table-tab')!.innerHTML = renderLeagueTable(league, page.id);
  },
};
