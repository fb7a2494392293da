// The dialogs of the server's refusals: a refused request (AUTH_ERROR), which invites the viewer to track
// or to register, and a refused connection, which is shown as it is.
import { showConnectionFailure } from '../fixture/fixtureView';
import { inPageAuth } from '../fixture/inPageAuth';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';
import { settings } from '../settings';
import type { AuthErrorPayload } from './protocol';

const esc = (value: unknown): string => Handlebars.Utils.escapeExpression(String(value ?? ''));

const trackerRefusals: Record<string, string> = {
  MY_EVENT: 'create timeline events',
  DELETE_MY_EVENT: 'delete timeline events',
  UPDATE_MY_EVENT: 'update timeline events',
  UPDATE_LINEUP: 'report the lineup',
  UPDATE_BENCH: 'report the bench',
};

/** The text of a refused request, by the request's name. */
export function refusalText(payload: AuthErrorPayload): string {
  const action = trackerRefusals[payload.type];
  if (action) {
    return `Only registered trackers can ${action}. Help us by becomming a tracker today. E-mail if you are interested.`;
  }
  return payload.errMsg || 'Auth Error';
}

export const TRACKER_MAIL_SUBJECT = 'Become%20a%20kivaro%20tracker';

/** At a Gaelic Football fixture the viewer is asked to register; elsewhere to write to us. */
export function showRefusal(payload: AuthErrorPayload, gaelic: boolean): void {
  // Too fast: the sentence says how long to wait, and nothing else is asked of the viewer.
  if (payload.retryIn !== undefined) {
    kivaro.dialog.alert(esc(payload.errMsg ?? ''));
    return;
  }
  if (gaelic) {
    kivaro.dialog
      .create({
        title: 'Sorry',
        text: 'You must register to track Gaelic Football on kivaro.',
        buttons: [
          { text: 'Login', onClick: () => inPageAuth.kivLogin() },
          { text: 'Register Now', onClick: () => inPageAuth.kivRegister() },
          { text: 'OK', strong: true },
        ],
        verticalButtons: true,
      })
      .open();
    return;
  }
  const mail = `mailto:${settings.supportEmail}?subject=${TRACKER_MAIL_SUBJECT}&body=`;
  kivaro.dialog
    .create({
      title: 'Sorry',
      text: esc(refusalText(payload)),
      buttons: [
        {
          text: 'E-mail Us',
          onClick: () => {
            window.location.href = mail;
          },
        },
        { text: 'OK', strong: true },
      ],
    })
    .open();
}

/** A connection the server refused for any reason but the session token: the alert and the tabs say why. */
export function showConnectionRefused(text: string): void {
  kivaro.dialog.alert('Unable to connect<br>' + esc(text));
  showConnectionFailure(text);
}
