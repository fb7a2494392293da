// What a shout's controls do: like, down-vote, the action popover with its managers' items, the author's
// mini profile, copying and sharing (reporting, blocking and photo decisions: moderationActions.ts).
// Everything acts through the live channel and shows when the server's broadcast comes back.
import type { Popover } from 'framework7/types';
import { kivaroNotices } from '../app/notices';
import { sessionStore } from '../app/sessionStore';
import { t } from '../app/strings';
import { inPageAuth } from '../fixture/inPageAuth';
import { fixtureLink, openExternal } from '../fixture/scoreShareModule';
import { openFixture } from '../live/fixtureStore';
import type { ShoutRecord } from '../live/protocol';
import { kivaro, destroyAfterClose } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { composerModule } from './composerModule';
import { canBlock, canReport, moderationActions, sent } from './moderationActions';
import { sendShoutEvent } from './shoutChannel';
import { ANONYMOUS, replyName, shoutTweetText, shoutTweetUrl, withoutQuoteIds } from './shoutFeed';
import { toggleAuthorFilter } from './shoutFeedView';
import miniProfileTpl from './miniProfile.hbs';
import shoutPopoverTpl from './shoutPopover.hbs';

export const DOWN_VOTE_REFUSAL = 'Anonymous users must register to down vote.';
export const DELETE_QUESTION = 'Delete this shout forever?';
export const COPIED_TEXT = 'Shout copied.';
export const COPY_FAILED_TEXT = 'The shout could not be copied.';

/**
 * The shout whose popover was opened last, as the record held by the open fixture and not a copy.
 * Both popovers set it and nothing here clears it, so shoutButtons and shareShout act on whichever
 * came last.
 */
let selected: ShoutRecord | undefined;
/**
 * Set by shoutPopover alone. The mini profile closes its own popover, so shoutButtons never
 * touches that one.
 */
let actionPopover: Popover.Popover | undefined;

/**
 * Gives undefined for an empty id, with no fixture open, or when no shout has that id; the
 * popovers then do not open.
 */
export function findShout(id: string | undefined): ShoutRecord | undefined {
  if (!id) return undefined;
  return openFixture()?.matchComments.find((shout) => shout.id === id);
}

export function selectedShout(): ShoutRecord | undefined {
  return selected;
}

function idOf(el: Element | null | undefined): string | undefined {
  return (el as HTMLElement | null | undefined)?.dataset?.id || undefined;
}

/**
 * Each opening builds a new popover, so listeners the callers put on its element belong to that
 * opening only. The closed handler is attached before open, so no closing can be missed.
 */
function openPopover(content: string, target: HTMLElement): Popover.Popover {
  const popover = kivaro.popover.create({ content, targetEl: target });
  popover.on('closed', () => destroyAfterClose(popover));
  popover.open();
  return popover;
}

/**
 * Rejects when either route fails; copyShout depends on that to choose its failure toast.
 */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Older web views: a selected, off-screen text area and the copy command.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Fixed and far to the left, the area does not move the page. It cannot be hidden with display
  // none, because the copy command needs a selection in a rendered element.
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  document.body.appendChild(area);
  area.select();
  // The command reports refusal by returning false. The area is removed before that becomes an
  // error, so a refusal leaves nothing behind in the page.
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('copy refused');
}

export const shoutActions = {
  upVote(el: HTMLElement): void {
    console.log('upvote');
    const id = idOf(el);
    if (id) sent(sendShoutEvent('THUMBS', { id, msg: '+' }));
  },

  downVote(id: string): void {
    // The check comes before sending: an anonymous user gets the dialog and no vote goes out.
    if (sessionStore.getCurrentUser().username === ANONYMOUS) {
      kivaro.dialog
        .create({
          title: 'Alert',
          text: DOWN_VOTE_REFUSAL,
          buttons: [
            { text: 'Cancel' },
            { text: 'Register Now', strong: true, onClick: () => inPageAuth.kivRegister() },
          ],
        })
        .open();
      return;
    }
    sent(sendShoutEvent('THUMBS', { id, msg: '-' }));
  },

  shoutPopover(el: HTMLElement): void {
    const shout = findShout(idOf(el));
    if (!shout) return;
    // Must be set before a button can be tapped, since shoutButtons gets only the button's type
    // and reads the shout from here.
    selected = shout;
    console.log('shout selected: ' + shout.id);
    const content = renderTpl(shoutPopoverTpl, {
      shout,
      isManager: sessionStore.isManager(),
      canReport: canReport(shout),
      copyText: t('comment.copy_comment') || 'Copy',
    });
    const popover = openPopover(content, el);
    actionPopover = popover;
    // One listener on the popover's root serves all its buttons. closest finds the button even
    // when the tap lands on an icon inside it, and a tap between buttons does nothing.
    (popover.el as HTMLElement).addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('.shout-button');
      if (!button) return;
      event.preventDefault();
      shoutActions.shoutButtons(button.dataset.type ?? '');
    });
  },

  miniProfilePopover(el: HTMLElement): void {
    const shout = findShout(idOf(el));
    if (!shout) return;
    selected = shout;
    // The shout's fields are spread to the template's top level with canBlock beside them, whereas
    // the action popover's template gets the record under shout.
    const popover = openPopover(renderTpl(miniProfileTpl, { ...shout, canBlock: canBlock(shout) }), el);
    (popover.el as HTMLElement).querySelector('.mini-profile-block')?.addEventListener('click', (event) => {
      event.preventDefault();
      popover.close();
      moderationActions.askBlock(shout);
    });
  },

  shoutButtons(type: string): void {
    // Keeps the record for this tap. The delete dialog answers later, when another popover may
    // already have changed selected.
    const shout = selected;
    console.log(`shout button ${type} ${shout?.id ?? ''}`);
    // Closes before anything is decided, so the popover also goes away for an unknown type.
    actionPopover?.close();
    if (!shout) return;
    switch (type) {
      case 'reply':
        composerModule.shoutPopup({ id: shout.id, name: replyName(shout) });
        break;
      case 'copy':
        shoutActions.copyShout(shout);
        break;
      case 'share':
        shoutActions.shareShout();
        break;
      case 'down-vote':
        shoutActions.downVote(shout.id);
        break;
      case 'hide-message':
        sent(sendShoutEvent('UPDATE_COMMENT', { id: shout.id, visible: false }));
        break;
      case 'show-message':
        sent(sendShoutEvent('UPDATE_COMMENT', { id: shout.id, visible: true }));
        break;
      case 'mute-user':
        // Here id is the author's user id, unlike the other requests in this switch, which carry
        // the shout's id.
        sent(sendShoutEvent('MUTE_USER', { id: shout.userId }));
        break;
      case 'toggle-shouts':
        toggleAuthorFilter(shout.userId);
        break;
      case 'report':
        moderationActions.askReport(shout);
        break;
      case 'approve-photo':
        moderationActions.decidePhoto(shout, true);
        break;
      case 'reject-photo':
        moderationActions.decidePhoto(shout, false);
        break;
      case 'del-shout':
        kivaro.dialog.confirm(DELETE_QUESTION, 'Delete', () =>
          sent(sendShoutEvent('DELETE_COMMENT', { id: shout.id })),
        );
        break;
      default:
        console.log('error');
    }
  },

  /** Copies what readers see of the text (quote references without their ids). */
  copyShout(shout: ShoutRecord): void {
    copyText(withoutQuoteIds(shout.msg)).then(
      () => kivaroNotices().toast(COPIED_TEXT, '✔').show(),
      () => kivaroNotices().toast(COPY_FAILED_TEXT, {}).show(),
    );
  },

  shareShout(): void {
    console.log('sharing score');
    const shout = selected;
    const url = openFixture()?.matchInfo.url;
    // Without a selected shout or a fixture url there is nothing to link to, and no window opens.
    if (!shout || !url) return;
    openExternal(shoutTweetUrl(shoutTweetText(shout, fixtureLink(url))));
  },
};
