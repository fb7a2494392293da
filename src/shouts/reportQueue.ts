// The managers' report queue: the fixture's reported shouts with their reasons and counts, the four
// decisions on each (Hide, Delete, Mute the author, Dismiss) and the latest decisions with who made them
// and when. The server sends the queue to every manager watching whenever it changes; the fixture menu
// shows its length.
import type { Popup } from 'framework7/types';
import { createToast } from '../app/notices/toast';
import { formatDate, formatImage, pluralise } from '../app/templateHelpers';
import { openFixture } from '../live/fixtureStore';
import type { DecisionAction, ReportAction, ReportQueuePayload } from '../live/protocol';
import { destroyAfterClose, kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { REPORT_CHOICES } from './moderationActions';
import { DELETE_QUESTION } from './shoutActions';
import { sendBareRequest, sendShoutEvent } from './shoutChannel';
import { replyName, withoutQuoteIds } from './shoutFeed';
import queueTpl from './reportQueue.hbs';
import contentTpl from './reportQueueContent.hbs';

export const DECISION_TEXTS: Record<DecisionAction, string> = {
  hide: 'Hidden',
  show: 'Shown',
  delete: 'Deleted',
  mute: 'Author muted',
  dismiss: 'Dismissed',
  'approve-photo': 'Photo approved',
  'reject-photo': 'Photo rejected',
};

const REASON_TEXTS = new Map(REPORT_CHOICES.map((c) => [c.reason, c.text]));

interface QueueState {
  /** The fixture the queue belongs to: a queue of an earlier fixture page does not count. */
  fixtureId?: string;
  queue?: ReportQueuePayload;
  /** Shouts whose decision is on its way. */
  busy: Set<string>;
  popup?: Popup.Popup;
  offline: boolean;
}

const state: QueueState = { busy: new Set(), offline: false };

function current(): ReportQueuePayload | undefined {
  const id = openFixture()?.matchInfo.id;
  return id && state.fixtureId === id ? state.queue : undefined;
}

/** The queue as the template shows it. */
export function queueView(
  queue: ReportQueuePayload | undefined,
  busy: ReadonlySet<string>,
  offline: boolean,
) {
  if (!queue) return { loading: !offline, offline, reports: [], decisions: [] };
  return {
    loading: false,
    offline,
    reports: queue.reports.map((entry) => ({
      id: entry.shout.id,
      author: replyName(entry.shout),
      time: formatDate(entry.reportedAt, 'shout'),
      text: withoutQuoteIds(entry.shout.msg),
      thumb: entry.shout.thumb ? formatImage(entry.shout.thumb, 'thumb') : '',
      hidden: !entry.shout.visible,
      reasonsText:
        `${entry.reporters} ${String(pluralise(entry.reporters, 'report', 'reports'))}: ` +
        entry.reasons.map((r) => `${REASON_TEXTS.get(r.reason) ?? r.reason} ${r.count}`).join(' · '),
      busy: busy.has(entry.shout.id),
    })),
    decisions: queue.decisions.map((d) => ({
      actionText: DECISION_TEXTS[d.action] ?? d.action,
      username: d.username,
      time: formatDate(d.decidedAt, 'shout'),
      text: withoutQuoteIds(d.msg),
    })),
  };
}

function render(): void {
  const root = state.popup?.el as HTMLElement | undefined;
  const content = root?.querySelector<HTMLElement>('.report-queue-content');
  if (!content) return;
  content.innerHTML = renderTpl(contentTpl, queueView(current(), state.busy, state.offline));
}

function decide(id: string, action: ReportAction): void {
  const send = () => {
    if (!sendShoutEvent('DECIDE_REPORT', { id, action })) {
      kivaro.dialog.alert('Not connected to the fixture. Nothing was decided: try again in a moment.');
      return;
    }
    state.busy.add(id);
    render();
  };
  if (action === 'delete') kivaro.dialog.confirm(DELETE_QUESTION, 'Delete', send);
  else send();
}

export const reportQueue = {
  /** Open reports of the open fixture (0 until the queue has come). */
  count(): number {
    return current()?.reports.length ?? 0;
  },

  /** Asks the server for the queue (managers, after each history). */
  refresh(): void {
    state.offline = !sendBareRequest('REQUEST_REPORTS');
    render();
  },

  receive(queue: ReportQueuePayload): void {
    const before = current()?.reports.length;
    // A manager who is not looking at the queue hears of a new report.
    if (before !== undefined && queue.reports.length > before && !state.popup) {
      createToast(`A shout was reported. Reports (${queue.reports.length}) in the fixture menu.`, {}).show();
    }
    state.fixtureId = openFixture()?.matchInfo.id;
    state.queue = queue;
    state.busy.clear();
    state.offline = false;
    render();
  },

  open(): void {
    state.popup?.close(false);
    const popup = kivaro.popup.create({ content: renderTpl(queueTpl, {}) });
    state.popup = popup;
    popup.on('closed', () => {
      if (state.popup === popup) state.popup = undefined;
      destroyAfterClose(popup);
    });
    const root = popup.el as HTMLElement;
    root.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('.report-action');
      if (!button || button.closest('.report-busy')) return;
      event.preventDefault();
      decide(button.dataset.id ?? '', button.dataset.action as ReportAction);
    });
    popup.open();
    reportQueue.refresh();
  },
};
