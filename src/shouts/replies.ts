// The two reply views over the fixture page: the reply list of a shout and the single-shout view of a
// quoted one. A view remembers only the shout it was opened from, for its "Back".
import type { Popup } from 'framework7/types';
import { appUtils } from '../app/appUtils';
import { openFixture } from '../live/fixtureStore';
import type { ShoutRecord } from '../live/protocol';
import { kivaro, destroyAfterClose } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { photoBrowser } from './photoBrowser';
import { shoutActions } from './shoutActions';
import { countIn, feedSequence, repliesOf } from './shoutFeed';
import { reachBackTo } from './olderShouts';
import shoutItemTpl from './shoutItem.hbs';
import replyViewTpl from './replyView.hbs';

const open: Popup.Popup[] = [];
const FIRST_ID = /[0-9a-fA-F]{24}/;

function sequence(): ShoutRecord[] {
  return feedSequence(openFixture()?.matchComments);
}

function closeAll(): void {
  for (const view of open.splice(0)) view.close();
}

function showView(shouts: ShoutRecord[], subject: string, parent?: string): HTMLElement {
  const items = shouts.map((shout) => renderTpl(shoutItemTpl, shout)).join('');
  const view = kivaro.popup.create({
    content: renderTpl(replyViewTpl, { items, subject, parent: parent ?? '' }),
  });
  open.push(view);
  view.on('closed', () => {
    const at = open.indexOf(view);
    if (at >= 0) open.splice(at, 1);
    destroyAfterClose(view);
  });
  const root = view.el as HTMLElement;
  bindView(root, subject, parent);
  view.open();
  return root;
}

function action(run: (el: HTMLElement) => void) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    run(this);
  };
}

/** With a parent, its reply list takes this view's place; without one, every reply view closes. */
function back(root: HTMLElement, parent?: string): void {
  if (!parent) {
    closeAll();
    return;
  }
  const current = open.find((view) => view.el === root);
  replies.open_replies(parent);
  current?.close();
}

function bindView(root: HTMLElement, subject: string, parent?: string): void {
  const list = root.querySelector('.repliesList') as HTMLElement;
  appUtils.bindEvents([
    {
      element: list,
      selector: '.shout_image',
      event: 'click',
      handler: action((el) => void photoBrowser(el)),
    },
    {
      element: list,
      selector: '.shout-popover-btn',
      event: 'click',
      handler: action((el) => shoutActions.shoutPopover(el)),
    },
    {
      element: list,
      selector: '.avatar',
      event: 'click',
      handler: action((el) => shoutActions.miniProfilePopover(el)),
    },
    {
      element: list,
      selector: '.upVote-btn',
      event: 'click',
      handler: action((el) => shoutActions.upVote(el)),
    },
    {
      element: list,
      selector: '.quote_link',
      event: 'click',
      handler: action((el) => replies.quote_click(el)),
    },
    {
      element: list,
      selector: '.open-replies',
      event: 'click',
      handler: action((el) => replies.open_replies(el.dataset.id ?? '', subject)),
    },
    {
      element: root,
      selector: '.replyGoBack',
      event: 'click',
      handler: action(() => back(root, parent)),
    },
    { element: root, selector: '.reply-close', event: 'click', handler: action(() => closeAll()) },
  ]);
}

export const replies = {
  /** The replies link of a feed item. */
  reply_button_handle(el: HTMLElement): void {
    const id = el.dataset.id;
    if (id) replies.open_replies(id);
  },

  /** A quote link points at "#" + id: the first 24-digit run of its address is the quoted shout. */
  quote_click(el: HTMLElement): void {
    const id = (el.getAttribute('href') ?? '').match(FIRST_ID)?.[0];
    if (id) replies.open_shout(id);
  },

  open_replies(id: string, parent?: string): void {
    showView(repliesOf(sequence(), id), id, parent);
  },

  open_shout(id: string, parent?: string): void {
    const shouts = sequence();
    let count = 0;
    for (const shout of shouts) count += countIn(shout.msg, id);
    const subject = shouts.find((shout) => shout.id === id);
    if (!subject) {
      // Quoted from further back than the shouts held: fetched back to it first, then opened.
      reachBackTo(id, () => replies.open_shout(id, parent));
      return;
    }
    subject.messageReplies = count;
    // Its replies link opens its reply list with the shout itself as parent (the view's subject).
    showView([subject], id, parent);
  },

  /** Tests: the views open now, oldest first. */
  openViews(): HTMLElement[] {
    return open.map((view) => view.el as HTMLElement);
  },
};
