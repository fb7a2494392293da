// The Timeline tab: the list of events and reports, newest first, and the menus that edit or delete them.
import { appUtils } from '../app/appUtils';
import { getEventTime } from '../app/matchTime';
import { sessionStore } from '../app/sessionStore';
import { formatCamel, formatDate, formatEventTypeName } from '../app/templateHelpers';
import { createToast } from '../app/notices/toast';
import { renderWaitingArea } from '../fixture/waitingArea';
import { drawWhenShown, inPage } from '../fixture/fixtureView';
import type { FixtureDataRecord } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { entryState, sendRequest } from './entryState';
import { loadScroller } from './entryPickers';
import eventMenuTpl from './eventMenu.hbs';
import { openDateTimePicker, openMinutePicker } from './pickers';
import timelineTpl from './timeline.hbs';
import timelineEntryTpl from './timelineEntry.hbs';
import type { GlobalTimeEvents, MatchEvent } from './derivedRecords';
import { eventName, sideName, withArticle } from './eventWords';
import { gatherReports, waitingEvents, withWaiting, type ShownEvent } from './timelineExtras';
import { outbox } from '../live/changeRequests';
import { getRoom } from '../live/connection';
import { eventPlayerName, minuteKeyFor, minuteOf, timeForMinuteKey } from './trackingRules';
import { derivedRecords, openFixture } from '../live/fixtureStore';

function isReport(event: MatchEvent): boolean {
  const flag: unknown = event.unconfirmed;
  return flag === true || flag === 1;
}

export interface TimelineEntry {
  id: string;
  report: boolean;
  stage: boolean;
  side: 'home' | 'away';
  home: boolean;
  stageName?: string;
  stageDetail?: string;
  minute?: string;
  icon?: string;
  sub?: boolean;
  offName?: string;
  onName?: string;
  typeName?: string;
  playerName?: string;
  player2Name?: string;
  username: string;
  manager?: boolean;
  /** Made on this phone and not yet acknowledged. */
  waiting?: boolean;
  /** A group of fans' reports: "3 fans report a Goal for Ardmore Rovers". */
  reportText?: string;
  /** A report's confirms and disputes: "Confirmed by 2 · Disputed by 1". */
  votesText?: string;
}

/** "Confirmed by 2 · Disputed by 1", leaving out a count of 0; empty when both are 0. */
export function votesText(confirms = 0, disputes = 0): string {
  const parts = [];
  if (confirms > 0) parts.push(`Confirmed by ${confirms}`);
  if (disputes > 0) parts.push(`Disputed by ${disputes}`);
  return parts.join(' · ');
}

/** The rows of the list, newest first, from the rebuilt records (and the phone's own additions). */
export function timelineEntries(
  events: readonly ShownEvent[],
  times: GlobalTimeEvents,
  sport: string | undefined,
  fixture?: FixtureDataRecord,
): TimelineEntry[] {
  return [...events].reverse().map((event) => timelineEntry(event, times, sport, fixture));
}

/** One row of the list; with the fixture, a group of reports says how many fans report it. */
export function timelineEntry(
  event: ShownEvent,
  times: GlobalTimeEvents,
  sport: string | undefined,
  fixture?: FixtureDataRecord,
): TimelineEntry {
  const base: Pick<TimelineEntry, 'id' | 'report' | 'home' | 'side' | 'username'> & Partial<TimelineEntry> = {
    id: event.id,
    report: isReport(event),
    home: Boolean(event.home),
    side: event.home ? ('home' as const) : ('away' as const),
    username: event.username,
  };
  if (event.waiting) base.waiting = true;
  if (base.report) {
    const votes = votesText(event.confirms, event.disputes);
    if (votes) base.votesText = votes;
    if (fixture && (event.reportCount ?? 1) > 1) {
      const what = withArticle(eventName(event.type));
      base.reportText = `${event.reportCount} fans report ${what} for ${sideName(fixture, event.team)}`;
    }
  }
  if (event.timeEvent) {
    return {
      ...base,
      stage: true,
      stageName: formatEventTypeName(event.type),
      stageDetail:
        event.type === 'injuryTime'
          ? `+${String(event.extraInfo ?? '')} minutes`
          : String(formatDate(event.timeConfirmed, 'timeEvent')),
    };
  }
  const entry: TimelineEntry = {
    ...base,
    stage: false,
    minute: getEventTime(event.timeConfirmed, times, { sport }),
    icon: appUtils.getEventIcon(sport, event.type),
  };
  if (event.subEvent) {
    entry.sub = true;
    entry.offName = eventPlayerName(event.player1);
    entry.onName = eventPlayerName(event.player2);
  } else {
    entry.typeName = formatCamel(event.type);
    entry.playerName = eventPlayerName(event.player1);
    entry.player2Name = eventPlayerName(event.player2);
  }
  return entry;
}

function container(): HTMLElement | null {
  return inPage('.timeline-container');
}

let menu: { close(): void; destroy(): void; el: HTMLElement } | undefined;

function closeMenu(): void {
  menu?.close();
}

export const EDIT_REFUSED = 'Only a coach can edit confirmed events.';

/** Opens the menu of the tapped entry, or refuses. */
export function editEventPopover(entryEl: HTMLElement): void {
  const fixture = openFixture();
  if (!fixture) return;
  const id = entryEl.dataset.id;
  const report = entryEl.dataset.report === '1';
  const role = sessionStore.getCurrentUser().role;
  const coach = role === 'coach' || role === 'manager';
  let found: MatchEvent | undefined;
  if (report) {
    found = fixture.matchEventReports.find((event) => event.id === id);
  } else {
    if (!coach && fixture.matchInfo.sport !== 'Gaelic Football') {
      createToast(EDIT_REFUSED, '!').show();
      return;
    }
    found = fixture.matchEvents.find((event) => event.id === id);
  }
  if (!found) return;
  entryState.editedEvent = found;
  const html = renderTpl(eventMenuTpl, {
    report,
    canDelete: coach,
    username: found.username,
    userAvatar: found.userAvatar,
  });
  menu?.destroy();
  const popover = kivaro.popover.create({ content: html, targetEl: entryEl });
  menu = popover as unknown as typeof menu;
  popover.open();
  appUtils.bindEvents([
    {
      element: popover.el,
      selector: '.event-menu-btn',
      event: 'click',
      handler(this: HTMLElement, event: Event) {
        event.preventDefault();
        editEventButtons(this.dataset.buttonType ?? '');
      },
    },
  ]);
}

function teamEntryOf(fixture: FixtureDataRecord, event: MatchEvent) {
  return event.team === fixture.matchInfo.team1.id ? fixture.matchInfo.team1 : fixture.matchInfo.team2;
}

function editTime(fixture: FixtureDataRecord, event: MatchEvent): void {
  if (event.timeEvent) {
    openDateTimePicker(event.timeConfirmed, (date) => {
      if (!date) {
        kivaro.dialog.alert('Error setting new time');
        return;
      }
      sendRequest('UPDATE_MY_EVENT', { id: event.id, timeConfirmed: date.toISOString() });
    });
    return;
  }
  const times = derivedRecords().globalTimeEvents;
  const sport = fixture.matchInfo.sport;
  const shown = minuteOf(getEventTime(event.timeConfirmed, times, { sport }));
  openMinutePicker(minuteKeyFor(shown), (key) => {
    const at = timeForMinuteKey(key, derivedRecords().globalTimeEvents, sport);
    if (!at) {
      kivaro.dialog.alert("The match hasn't started, this event shouldn't exist!");
      return;
    }
    sendRequest('UPDATE_MY_EVENT', { id: event.id, timeConfirmed: at });
  });
}

/** The tapped menu action, on the entry whose menu was opened last. */
export function editEventButtons(action: string): void {
  closeMenu();
  const fixture = openFixture();
  const event = entryState.editedEvent;
  if (!fixture || !event) return;
  switch (action) {
    case 'time':
      editTime(fixture, event);
      return;
    case 'player':
      if (event.subEvent) {
        kivaro.dialog.alert('You cannot edit substitutions. Delete and recreate the event.');
        return;
      }
      loadScroller('editPlayer', teamEntryOf(fixture, event));
      return;
    case 'type':
      loadScroller('editType');
      return;
    case 'team':
      loadScroller('editTeam');
      return;
    case 'del':
      sendRequest('DELETE_MY_EVENT', { id: event.id });
      return;
    case 'delReport':
      sendRequest('DELETE_MY_EVENT_REPORT', { id: event.id });
      return;
    case 'confirmReport':
      // The report stands for its group: a fan's word counts, a tracker's decides.
      sendRequest('CONFIRM_EVENT_REPORT', { id: event.id });
      return;
    case 'disputeReport':
      sendRequest('DISPUTE_EVENT_REPORT', { id: event.id });
      return;
    default:
      return;
  }
}

/**
 * Rows drawn at first (two screens and more); older ones follow a page at a time as the list is scrolled
 * near its end, or on request. A short list keeps a live event's redraw small however long the match.
 */
export const TIMELINE_PAGE = 30;
let shown = { fixtureId: '', limit: TIMELINE_PAGE };

// Rows are kept by event id with the record they were drawn from, so a new event adds one row to the list
// instead of redrawing every row: a long match updates as fast as a short one.
const rows = new Map<string, { key: string; el: HTMLElement }>();

// Each event's row record, worked out once while the stage times it depends on stay the same; an edit
// gives the event a new record object, so it is worked out again.
let entries = new WeakMap<MatchEvent, { entry: TimelineEntry; key: string }>();
let entriesFor = '';

function entryOf(event: ShownEvent, times: GlobalTimeEvents, fixture: FixtureDataRecord, manager: boolean) {
  const sport = fixture.matchInfo.sport;
  const basis = `${fixture.matchInfo.id}|${String(times.startTime)}|${String(times.startTime2)}|${sport ?? ''}|${manager}`;
  if (basis !== entriesFor) {
    entries = new WeakMap();
    entriesFor = basis;
  }
  // Waiting entries and gathered reports are made afresh for each drawing, so they are worked out again;
  // their rows are still kept while their record stays the same.
  let known = entries.get(event);
  if (!known) {
    const entry = { ...timelineEntry(event, times, sport, fixture), manager };
    known = { entry, key: JSON.stringify(entry) };
    entries.set(event, known);
  }
  return known;
}

function rowFor({ entry, key }: { entry: TimelineEntry; key: string }): HTMLElement {
  const kept = rows.get(entry.id);
  if (kept && kept.key === key) return kept.el;
  const holder = document.createElement('ul');
  holder.innerHTML = renderTpl(timelineEntryTpl, entry);
  const el = holder.firstElementChild as HTMLElement;
  rows.set(entry.id, { key, el });
  return el;
}

function bindList(el: HTMLElement): void {
  appUtils.bindEvents([
    {
      element: el,
      selector: '.timeline-entry',
      event: 'click',
      handler(this: HTMLElement, event: Event) {
        event.preventDefault();
        editEventPopover(this);
      },
    },
    {
      element: el,
      selector: '.timeline-more',
      event: 'click',
      handler(event: Event) {
        event.preventDefault();
        shown.limit += TIMELINE_PAGE;
        renderTimeline();
      },
    },
  ]);
}

/** Draws the list from the rebuilt records (when the Timeline tab is next shown, while it is hidden). */
export function renderTimeline(): void {
  drawWhenShown(2, drawTimeline);
}

/** The list from the rebuilt records; an empty fixture shows the kick-off countdown. */
function drawTimeline(): void {
  const el = container();
  const fixture = openFixture();
  if (!el || !fixture) return;
  if (shown.fixtureId !== fixture.matchInfo.id) {
    shown = { fixtureId: fixture.matchInfo.id, limit: TIMELINE_PAGE };
    rows.clear();
  }
  const waiting = waitingEvents(
    fixture,
    outbox.waiting(getRoom()),
    sessionStore.getCurrentUser().username ?? '',
  );
  const all = withWaiting(gatherReports(derivedRecords().globalEvents.eventsToDisplay), waiting);
  if (all.length === 0) {
    rows.clear();
    if (!el.querySelector('.waiting-area')) {
      el.innerHTML = '';
      renderWaitingArea();
    }
    return;
  }
  let list = el.querySelector<HTMLElement>('.timeline-rows');
  if (!list) {
    rows.clear();
    el.innerHTML = renderTpl(timelineTpl, {});
    list = el.querySelector<HTMLElement>('.timeline-rows')!;
  }
  const events = all.length > shown.limit ? all.slice(all.length - shown.limit) : all;
  const manager = sessionStore.isManager();
  const times = derivedRecords().globalTimeEvents;
  const shownEntries = [...events].reverse().map((event) => entryOf(event, times, fixture, manager));
  const wanted = new Set(shownEntries.map(({ entry }) => entry.id));
  for (const id of rows.keys()) if (!wanted.has(id)) rows.delete(id);
  let cursor = list.firstElementChild;
  for (const shown of shownEntries) {
    const row = rowFor(shown);
    if (row === cursor) cursor = cursor.nextElementSibling;
    else list.insertBefore(row, cursor);
  }
  while (cursor) {
    const next: Element | null = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
  const earlier = all.length - events.length;
  const more = el.querySelector<HTMLElement>('.timeline-more-holder');
  if (more) {
    more.innerHTML = earlier
      ? `<a href="#" class="button timeline-more">Show earlier events (${earlier})</a>`
      : '';
    watchEnd(more);
  }
  bindList(el);
}

const watched = new WeakSet<HTMLElement>();

/** Scrolling close to the end of the list draws the next page of earlier events. */
function watchEnd(holder: HTMLElement): void {
  if (watched.has(holder) || typeof IntersectionObserver === 'undefined') return;
  watched.add(holder);
  new IntersectionObserver(
    (seen) => {
      if (!seen.some((entry) => entry.isIntersecting) || !holder.querySelector('.timeline-more')) return;
      shown.limit += TIMELINE_PAGE;
      renderTimeline();
    },
    { rootMargin: '0px 0px 300px 0px' },
  ).observe(holder);
}

/**
 * After a change of the fixture's events: the timeline drawn from the rebuilt derived records (the fixture
 * store rebuilds them when they are read after a change).
 */
export function renderFixtureEvents(): void {
  renderTimeline();
}

export const timelineModule = {
  renderTimeline,
  renderFixtureEvents,
  editEventPopover,
  editEventButtons,
  timelineEntries,
};
