// What a fan and a manager do about one shout beyond the feed's own actions: report it with a reason,
// block its author, and (managers) approve or reject a photo waiting at a youth fixture. Everything goes
// through the live channel; the server's answer changes the feed.
import { createToast } from '../app/notices/toast';
import { sessionStore } from '../app/sessionStore';
import type { BlockedUserPayload, ReportReason, ShoutRecord } from '../live/protocol';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { sendShoutEvent } from './shoutChannel';
import { replyName } from './shoutFeed';

export const REPORT_THANKS_TEXT = 'Thanks, a club manager will look at it.';
export const REPORT_TITLE = 'Report this shout';
export const REPORT_QUESTION = 'Why should a club manager look at it?';
export const NOT_SENT_TEXT = 'Not connected to the fixture. Nothing was sent: try again in a moment.';

/** The reasons a fan can give, in the order offered. */
export const REPORT_CHOICES: readonly { reason: ReportReason; text: string }[] = [
  { reason: 'spam', text: 'Spam' },
  { reason: 'abuse', text: 'Abuse' },
  { reason: 'child', text: "A child's safety" },
  { reason: 'other', text: 'Something else' },
];

/** The test message and shouts of the viewer's own are not reported; hidden ones show nothing to report. */
export function canReport(shout: ShoutRecord): boolean {
  return (
    /^[0-9a-f]{24}$/.test(shout.id) && shout.userId !== sessionStore.getCurrentUser().id && !shout.withheld
  );
}

/** Anyone's author but one's own (and the made-up test author) can be blocked. */
export function canBlock(shout: ShoutRecord): boolean {
  return /^[0-9a-f]{24}$/.test(shout.id) && shout.userId !== sessionStore.getCurrentUser().id;
}

/** Says so when a request of a tap was not sent (the channel is down), so the tap can be tried again. */
export function sent(ok: boolean): void {
  if (!ok) kivaro.dialog.alert(NOT_SENT_TEXT);
}

const esc = (text: string) => Handlebars.Utils.escapeExpression(text);

export const moderationActions = {
  /** The reasons, as a dialog of buttons; a choice sends the report. */
  askReport(shout: ShoutRecord): void {
    kivaro.dialog
      .create({
        title: REPORT_TITLE,
        text: REPORT_QUESTION,
        cssClass: 'report-dialog',
        verticalButtons: true,
        buttons: [
          ...REPORT_CHOICES.map((choice) => ({
            text: choice.text,
            onClick: () => sent(sendShoutEvent('REPORT_SHOUT', { id: shout.id, reason: choice.reason })),
          })),
          { text: 'Cancel', strong: true },
        ],
      })
      .open();
  },

  reported(): void {
    createToast(REPORT_THANKS_TEXT, '✔').show();
  },

  askBlock(shout: ShoutRecord): void {
    const name = replyName(shout);
    kivaro.dialog
      .create({
        title: 'Block',
        // Dialog texts are markup: the name is escaped.
        text: `Block ${esc(name)}? Their shouts will disappear for you in every fixture. You can unblock them in Settings.`,
        cssClass: 'block-dialog',
        buttons: [
          { text: 'Cancel' },
          {
            text: 'Block',
            strong: true,
            onClick: () => sent(sendShoutEvent('BLOCK_USER', { id: shout.userId })),
          },
        ],
      })
      .open();
  },

  blocked(payload: BlockedUserPayload): void {
    createToast(`Blocked: ${replyName(payload)}`, '✔').show();
  },

  decidePhoto(shout: ShoutRecord, approve: boolean): void {
    sent(sendShoutEvent('PHOTO_DECISION', { id: shout.id, approve }));
  },
};
