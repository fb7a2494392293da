// The shout tab of the fixture page: the live feed and everything its items offer.
import { appUtils } from '../app/appUtils';
import { scoreShareModule } from '../fixture/scoreShareModule';
import type { ShoutRecord } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { photoBrowser } from './photoBrowser';
import { replies } from './replies';
import { shoutActions } from './shoutActions';
import { temporarySwapHalf } from './shoutFeed';
import * as feed from './shoutFeedView';
import { forgetOlderRequests } from './olderShouts';

export const TEST_PICTURE = '32670-10c6d4z.png';

/**
 * Stays true once set, so a later `init` redraws the feed without adding the delegated listeners
 * again; bound twice, one tap could run its handler twice.
 */
let shoutBound = false;

/**
 * Wraps a handler so the tap's default action is cancelled before it runs. The result is a plain
 * function, since an arrow would not take `this` from the dispatcher that calls it. `run` is
 * called bare, so it gets the element as its argument and cannot count on a `this` of its own.
 */
function tapped(run: (el: HTMLElement) => void) {
  return function (this: HTMLElement, event: Event) {
    event.preventDefault();
    run(this);
  };
}

/**
 * The id is the same on each call, so test shouts in one feed share a reply count. The feed view
 * works that count out afresh per refresh, as its reply index cannot answer for this id.
 */
export function testShoutRecord(withPicture: boolean): ShoutRecord {
  const shout: ShoutRecord = {
    id: '1234',
    userId: '1234',
    username: 'testBot',
    date: new Date().toISOString(),
    msg: 'Hello I am a test message',
    visible: true,
    userAvatar: 'default_avatar.png',
    thumbsUp: 0,
    thumbsDown: 0,
    hasUpVoted: false,
  };
  if (withPicture) shout.image = TEST_PICTURE;
  return shout;
}

export const shoutModule = {
  init(): void {
    console.log('shoutModule init');
    shoutModule.renderShouts();
    if (!shoutBound) {
      shoutModule.bindEvent();
      shoutBound = true;
    }
  },

  renderShouts: feed.renderShouts,
  initVirtualList: feed.initVirtualList,
  listFilter: feed.listFilter,
  refreshShouts: feed.refreshShouts,
  updateShout: feed.updateShout,
  prependShout: feed.prependShout,
  olderShoutsArrived: feed.olderShoutsArrived,
  forgetOlderRequests,
  scrollMessages: feed.scrollMessages,
  temporarySwapHalf,

  // `prependShout` pins the record, so it survives refreshes and goes when `renderShouts` empties
  // the pins. A draw below 0.5, about half of them, gives it a picture.
  testShout(): void {
    kivaro.popover.close();
    feed.prependShout(testShoutRecord(Math.random() < 0.5));
  },

  upVote: shoutActions.upVote,
  downVote: shoutActions.downVote,
  shoutPopover: shoutActions.shoutPopover,
  miniProfilePopover: shoutActions.miniProfilePopover,
  shoutButtons: shoutActions.shoutButtons,
  shareShout: shoutActions.shareShout,
  photoBrowser,
  reply_button_handle: replies.reply_button_handle,
  quote_click: replies.quote_click,
  open_replies: replies.open_replies,
  open_shout: replies.open_shout,

  shareFixture(): void {
    scoreShareModule.shareScoreTwitter();
  },

  /**
   * Taps in the feed, delegated from the main view so that items drawn later are covered; bound once per
   * run. The compose button belongs to the floating buttons, which call the composer themselves.
   */
  bindEvent(): void {
    // Looked up once, as `shoutBound` stops a second pass, so the element has to outlive the
    // fixture pages shown in it.
    const view = document.querySelector('#homeView') ?? document.body;
    // Keeps each selector to the feed: `.avatar` becomes `.shout-tab .avatar`, so an avatar
    // elsewhere in the view does not match.
    const inFeed = (selector: string) => `.shout-tab ${selector}`;
    appUtils.bindEvents([
      {
        element: view,
        selector: inFeed('.shout_image'),
        event: 'click',
        handler: tapped((el) => void photoBrowser(el)),
      },
      {
        element: view,
        selector: inFeed('.shout-popover-btn'),
        event: 'click',
        handler: tapped(shoutActions.shoutPopover),
      },
      {
        element: view,
        selector: inFeed('.avatar'),
        event: 'click',
        handler: tapped(shoutActions.miniProfilePopover),
      },
      {
        element: view,
        selector: inFeed('.upVote-btn'),
        event: 'click',
        handler: tapped(shoutActions.upVote),
      },
      {
        element: view,
        selector: inFeed('.empty-shout-list-btn'),
        event: 'click',
        handler: tapped(() => shoutModule.shareFixture()),
      },
      {
        element: view,
        selector: inFeed('.quote_link'),
        event: 'click',
        handler: tapped(replies.quote_click),
      },
      {
        element: view,
        selector: inFeed('.open-replies'),
        event: 'click',
        handler: tapped(replies.reply_button_handle),
      },
    ]);
  },
};
