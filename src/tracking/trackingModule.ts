// The Track tab: its drawing by layout, the refresh of one statistic row, the bars, the tracking prompt,
// the help alert, the manager tools and the delegated taps of every tracking control (bound once).
import { appUtils } from '../app/appUtils';
import { UNREACHABLE_MESSAGE } from '../app/unreachable';
import {
  fetchJsonDirect,
  managerToolPath,
  setAutotracking,
  type ManagerToolAction,
} from '../app/directRequests';
import { sessionStore } from '../app/sessionStore';
import { drawWhenShown, fixturePage, inPage } from '../fixture/fixtureView';
import { getServerTime } from '../live/serverTime';
import { homeView, kivaro } from '../platform/framework';
import { Handlebars, renderTpl } from '../platform/templates';
import { resetTrackedTeams } from './entryState';
import { findTeamEvents, getHomeAwayPercentage, getPossession, isImportantEvent } from './eventModel';
import { eventTrackingButton } from './eventTrackingButton';
import { loadScroller, loadScrollerScore, sendEvent, setEvent } from './entryPickers';
import possessionButtonTpl from './possessionButton.hbs';
import managerCardTpl from './managerCard.hbs';
import { matchStageButton, matchStageEventSend } from './stageSheet';
import trackingBarsTpl from './trackingBars.hbs';
import trackingScreenTpl from './trackingScreen.hbs';
import { setProgressbar, setProgressbarReverse } from './progressBars';
import { trackingViewModel } from './trackingView';
import { renderFixtureEvents } from './timelineModule';
import { renderWaitingCount } from './waitingCount';
import './tracking.css';
import { derivedRecords, openFixture } from '../live/fixtureStore';

// Handlebars looks partials up by name when a template is rendered, so they are registered as the
// module loads, before any drawing of the tab.
Handlebars.registerPartial('trackingBars', trackingBarsTpl);
Handlebars.registerPartial('possessionButton', possessionButtonTpl);
Handlebars.registerPartial('managerCard', managerCardTpl);

/**
 * Set once the delegated taps are bound and never cleared, so later calls of init skip the
 * binding.
 */
let eventsBound = false;

/**
 * Looked up afresh on each call and null when the page has no such tab, so callers check before
 * using it.
 */
function trackTab(): HTMLElement | null {
  return inPage('.tracking-tab');
}

/**
 * The text holds line-break markup and is passed to the alert as it is.
 */
const HELP_TEXT =
  'Fans can help keep track of possession.<br><br>When you see a player get the ball click the "FIRST TOUCH" button.' +
  '<br><br>When a player passes the ball press the "PASS" button to maintain possession.';

/**
 * Both buttons make the same sessionStore call and differ only in label and weight; neither starts
 * anything else.
 */
function showTrackingPrompt(): void {
  if (sessionStore.viewedPopup()) return;
  kivaro.dialog
    .create({
      title: 'Kivaro Tracking',
      text: 'Contribute to this fixture. Click OK to start tracking now or come back at any time.',
      cssClass: 'trackingPopup',
      buttons: [
        { text: 'Not now', onClick: () => sessionStore.triggerViewedPopup() },
        { text: 'OK', strong: true, onClick: () => sessionStore.triggerViewedPopup() },
      ],
    })
    .open();
}

/** The prompt when the Track tab is shown; every fixture page gets the handler once. */
function bindTabHandlers(): void {
  const page = fixturePage();
  const tab = trackTab();
  // The mark sits on the page element, so a new page gets its own listener while repeated calls on
  // one page add none. It is set only when the tab was found, so a call made too early can be
  // repeated.
  if (!page || !tab || page.dataset.trackTabBound) return;
  page.dataset.trackTabBound = '1';
  tab.addEventListener('tab:show', showTrackingPrompt);
}

/**
 * Runs one manager tool for the open fixture behind a preloader. A good reply is only written to
 * the console; a 404, another bad status and a failed request each end in an alert of their own.
 * Errors are caught here, so callers need not wait for the promise.
 */
async function managerRequest(action: ManagerToolAction): Promise<void> {
  const fixture = openFixture();
  if (!fixture) return;
  kivaro.dialog.preloader('Getting Events');
  try {
    const reply = await fetchJsonDirect('GET', managerToolPath(action, fixture.matchInfo.id));
    // The preloader goes as soon as the reply arrives, before an alert can open.
    kivaro.dialog.close();
    if (reply.ok) {
      console.log(JSON.stringify(await reply.json()));
      return;
    }
    if (reply.status === 404) {
      // A 404 body that is not JSON becomes an empty object, which leads to the "Not found" text.
      const body = (await reply.json().catch(() => ({}))) as { message?: string };
      // Alerts take markup, as the help text does, so the server's message is escaped to show as
      // plain text.
      kivaro.dialog.alert(Handlebars.Utils.escapeExpression(body.message ?? 'Not found'));
      return;
    }
    kivaro.dialog.alert('Network response was not ok.');
  } catch (err) {
    kivaro.dialog.close();
    console.log('There has been a problem with your fetch operation: ' + (err as Error).message);
    // A manager who tapped a tool must learn that nothing happened.
    kivaro.dialog.alert(UNREACHABLE_MESSAGE);
  }
}

/** The Track tab from the record as it is now. */
function drawTrackingScreen(): void {
  // The fixture and records are read when the drawing runs, not when it was asked for, so a
  // drawing put off while the tab was hidden still shows the latest state.
  const fixture = openFixture();
  const tab = trackTab();
  if (!fixture || !tab) return;
  const model = trackingViewModel({
    fixture,
    user: { coachOrAbove: sessionStore.isCoachOrAbove(), manager: sessionStore.isManager() },
    times: derivedRecords().globalTimeEvents,
    events: derivedRecords().globalEvents,
    serverTime: getServerTime() || Date.now(),
  });
  // This replaces everything inside the tab but keeps the tab element, so the tab:show listener on
  // it survives, as do the taps delegated from the root.
  tab.innerHTML = renderTpl(trackingScreenTpl, model);
  // Has to follow the replacement above, which would wipe out anything drawn into the old content.
  renderWaitingCount();
}

export const trackingModule = {
  // A getter, because a plain property would keep the false it had when this object was made.
  get eventsBound(): boolean {
    return eventsBound;
  },

  /** With every history: the Track tab, and the first time the delegated taps. */
  init(): void {
    // The flag is set after the binding returns, so if binding throws, the next init tries again.
    if (!eventsBound) {
      trackingModule.bindEvents();
      eventsBound = true;
    }
    // Runs on every init, unlike the taps, because the fixture page may be a new element.
    bindTabHandlers();
    trackingModule.renderTrackingScreen();
  },

  renderTrackingScreen(): void {
    // The tracked teams are reset at once, even when the drawing itself waits for the tab to be
    // shown.
    resetTrackedTeams(openFixture());
    drawWhenShown(4, drawTrackingScreen);
  },

  /** The one row of the event's type shows the new counts and bars. */
  updateTrackingScreen(event?: { type?: string } | null): void {
    if (!event?.type) return;
    const entry = derivedRecords().globalEvents.stats[event.type];
    const tab = trackTab();
    // A type without statistics, or a page without the tab, leaves the screen as it is.
    if (!entry || !tab) return;
    const percentage = getHomeAwayPercentage(entry.home.length, entry.away.length);
    // Every row with this type is updated, and CSS.escape keeps unusual characters in the type
    // from breaking the selector.
    tab.querySelectorAll<HTMLElement>(`.stat-row[data-stat="${CSS.escape(event.type)}"]`).forEach((row) => {
      row.querySelectorAll('.stat-home-count').forEach((el) => (el.textContent = String(entry.home.length)));
      row.querySelectorAll('.stat-away-count').forEach((el) => (el.textContent = String(entry.away.length)));
      // The setters take how far a fill is moved, so each bar gets the other side's share: with 75
      // home and 25 away, the home fill moves by 25 and the away fill by 75.
      trackingModule.setProgressbarReverse(row.querySelector('.stat-bar-home'), Number(percentage.away));
      trackingModule.setProgressbar(row.querySelector('.stat-bar-away'), Number(percentage.home));
    });
  },

  /** Moves a right-hand bar's fill to the left by the percent; 0 when there is no bar. */
  setProgressbar(bar: Element | null | undefined, percent: number, duration?: number) {
    // The bare name is the imported function, not this method, so the call does not recurse.
    return setProgressbar(bar, percent, duration);
  },

  /** Moves a left-hand bar's fill to the right by the percent. */
  setProgressbarReverse(bar: Element | null | undefined, percent: number, duration?: number) {
    return setProgressbarReverse(bar, percent, duration);
  },

  /** Sends the switch's state; the answer is not shown and the switch keeps what the user set. */
  updateAutoTracking(on: boolean): void {
    const fixture = openFixture();
    if (!fixture) return;
    // The empty catch keeps a failed request from surfacing as an unhandled rejection.
    setAutotracking(fixture.matchInfo.id, on).catch(() => undefined);
  },

  bindEvents(): void {
    // The listeners sit on the home view, or on the body when there is none, and match by
    // selector, so controls drawn later work without being bound again.
    const root = (homeView?.el as HTMLElement | undefined) ?? document.body;
    appUtils.bindEvents([
      {
        element: root,
        selector: '.tracking-tab .event-btn',
        event: 'click',
        // A method rather than an arrow function, because it needs its own "this", the tapped
        // button.
        handler(this: HTMLElement, event: Event) {
          event.preventDefault();
          eventTrackingButton(this);
        },
      },
      {
        element: root,
        selector: '.match-stage-btn',
        event: 'click',
        // Unlike the event buttons, this selector is not limited to the Track tab, so a stage
        // button anywhere under the root opens the sheet.
        handler(event: Event) {
          event.preventDefault();
          matchStageButton();
        },
      },
      {
        element: root,
        selector: '.help-btn',
        event: 'click',
        handler(event: Event) {
          event.preventDefault();
          kivaro.dialog.alert(HELP_TEXT, 'Kivaro Fan Tracking');
        },
      },
      {
        element: root,
        selector: '.autoTrackButton',
        event: 'change',
        // On change, checked already holds the new state, and that is what gets sent.
        handler(this: HTMLInputElement) {
          trackingModule.updateAutoTracking(this.checked);
        },
      },
      {
        element: root,
        selector: '.debug-button',
        event: 'click',
        handler(this: HTMLElement, event: Event) {
          event.preventDefault();
          // The button's name attribute is used as the tool's action, so names in the markup must
          // match ManagerToolAction values.
          void managerRequest(this.getAttribute('name') as ManagerToolAction);
        },
      },
    ]);
  },

  eventTrackingButton,
  matchStageButton,
  matchStageEventSend,
  loadScroller,
  loadScrollerScore,
  setEvent,
  sendEvent,
  renderFixtureEvents,
  getHomeAwayPercentage,
  getPossession,
  isImportantEvent,
  findTeamEvents,
};
