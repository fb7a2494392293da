// The shout composer: a popup for a new shout or a reply, with a picture and the position. A shout goes
// out as MY_TEXT (a picture shout after its upload, photoUpload.ts) and shows when the server broadcasts
// it back. The composer closes once the server has taken it; until then the shout stays here: offline or
// unanswered it waits for another try under the same request id (so it is posted once), and refused it
// stays, or comes back, with the server's reason, and a new try is a new request.
import type { Popup } from 'framework7/types';
import { appUtils } from '../app/appUtils';
import { t } from '../app/strings';
import { inPageAuth } from '../fixture/inPageAuth';
import { REGISTERED_ONLY_TEXT, SHOUT_MAX_LENGTH, slowModeText } from '../live/protocol';
import { kivaro, destroyAfterClose } from '../platform/framework';
import { setImageUploadHandler, imageUpload } from '../platform/native';
import { Handlebars, renderTpl } from '../platform/templates';
import composerTpl from './composer.hbs';
import { photoModule, NO_PICTURE } from './photoModule';
import { positionModule } from './positionModule';
import { sendShout } from './shoutChannel';
import { makeRequestId } from '../live/outbox';
import { markReply, replyTarget, type ReplyTarget } from './shoutFeed';
import { shoutSettings } from './shoutSettings';

export const TOO_SHORT_TEXT = 'Shout is too short.';
export const MIN_SHOUT_LENGTH = 4;
// The server refuses a longer text; telling it here keeps the composer open with the text in place.
export const TOO_LONG_TEXT = `A shout can be at most ${SHOUT_MAX_LENGTH} characters.`;

export const OFFLINE_SHOUT_TEXT = 'Offline: your shout is kept here until you are back.';
export const UNANSWERED_SHOUT_TEXT = 'Not sent yet: the server did not answer. Your shout is kept here.';

let target: ReplyTarget | undefined;
let popup: Popup.Popup | undefined;
let replyOptions: ComposerOptions | undefined;

/** The shout sent and not yet taken by the server, with the request id a second try of it keeps. */
interface Unsent {
  typed: string;
  reply?: ComposerOptions;
  msg: string;
  picture: string;
  requestId: string;
}
let unsent: Unsent | undefined;

/** Says in the composer why the shout is still there; empty clears it. */
function composerNote(root: HTMLElement, text: string): void {
  const note = root.querySelector<HTMLElement>('.composer-note');
  if (!note) return;
  note.textContent = text;
  note.hidden = text === '';
}

export interface ComposerOptions {
  id?: string;
  name?: string;
}

const text = (key: string, fallback: string) => t(key) || fallback;

function popupEl(): HTMLElement | undefined {
  return popup?.el as HTMLElement | undefined;
}

function textArea(): HTMLTextAreaElement | null {
  return popupEl()?.querySelector<HTMLTextAreaElement>('.composer-text') ?? null;
}

export const composerModule = {
  /** Reply mode when `options.name` is given; anything else (the compose button's event) is a new shout. */
  shoutPopup(options?: ComposerOptions | Event): void {
    const reply = options && !(options instanceof Event) && options.name ? options : undefined;
    if (shoutSettings.shoutsClosed()) {
      composerModule.askToRegister();
      return;
    }
    replyOptions = reply ? { id: reply.id, name: reply.name } : undefined;
    target = reply ? replyTarget(reply.name!, reply.id ?? '') : undefined;
    popup?.close(false);
    const html = renderTpl(composerTpl, {
      title: reply ? text('comment.reply_comment', 'Reply') : text('timeline.comment', 'Comment'),
      placeholder: reply ? target!.mention : text('comment.placeholder', 'Write a comment ...'),
      cancel: text('global.cancel', 'Cancel'),
      send: text('global.send', 'Send'),
      geoLoading: text('geo.loading_geo', 'Getting your geo info...'),
      uploading: text('camera.image_uploading', 'Uploading pictures'),
      sentinel: NO_PICTURE,
    });
    const opened = kivaro.popup.create({ content: html, animate: true });
    popup = opened;
    opened.on('closed', () => {
      // A composer opened while this one was still closing owns the picture and the file handler now.
      if (popup === opened) {
        popup = undefined;
        photoModule.forget();
        setImageUploadHandler(undefined);
      }
      destroyAfterClose(opened);
    });
    if (reply) {
      opened.on('opened', () => {
        console.log('reply popup');
        const area = textArea();
        if (!area) return;
        area.focus();
        // Whatever was typed while the popup was still opening stays, after the mention.
        area.value = `${target?.mention ?? ''} ${area.value}`;
      });
    }
    composerModule.bindEvents(opened.el as HTMLElement);
    opened.open();
  },

  bindEvents(root: HTMLElement): void {
    setImageUploadHandler((event) => photoModule.cameraSuccess2(event));
    appUtils.bindEvents([
      {
        element: root,
        selector: '.composer-send',
        event: 'click',
        handler: prevent(() => composerModule.sendShout()),
      },
      {
        element: root,
        selector: '.composer-cancel',
        event: 'click',
        handler: prevent(() => composerModule.close()),
      },
      {
        element: root,
        selector: '.get-position',
        event: 'click',
        handler: prevent(() => void positionModule.catchGeoInfo(root)),
      },
      {
        element: root,
        selector: '#geoInfo',
        event: 'click',
        handler: prevent(() => positionModule.cleanGeo(root)),
      },
      {
        element: root,
        selector: '.composer-picture-tool',
        event: 'click',
        handler: () => photoModule.getPictureWebapp(),
      },
      {
        element: root,
        selector: '.composer-file',
        event: 'change',
        handler: (event: Event) => imageUpload(event),
      },
      {
        element: root,
        selector: '.preview-remove',
        event: 'click',
        handler: prevent(() => photoModule.removePicture(root)),
      },
    ]);
  },

  sendShout(): void {
    const root = popupEl();
    // A second tap while the server takes the first changes nothing.
    if (!root || root.classList.contains('composer-sending')) return;
    const typed = textArea()?.value ?? '';
    const source = root.querySelector<HTMLImageElement>('.preview-image')?.getAttribute('src') ?? NO_PICTURE;
    const msg = markReply(typed, target);
    // Counted on the text as sent (with the reply's quote mark), as the server counts it. The reply
    // stays a reply: the user shortens the text and sends again.
    if (appUtils.getCharLength(msg) > SHOUT_MAX_LENGTH) {
      kivaro.dialog.alert(TOO_LONG_TEXT);
      return;
    }
    const wait = shoutSettings.waitLeft();
    if (wait > 0) {
      kivaro.dialog.alert(slowModeText(wait));
      return;
    }
    if (source === NO_PICTURE && appUtils.getCharLength(msg) < MIN_SHOUT_LENGTH) {
      kivaro.dialog.alert(text('index.err_text_too_short', TOO_SHORT_TEXT));
      return;
    }
    const again = unsent && unsent.msg === msg && unsent.picture === source;
    const shout: Unsent = {
      typed,
      reply: replyOptions,
      msg,
      picture: source,
      requestId: again ? unsent!.requestId : makeRequestId(),
    };
    unsent = shout;
    composerNote(root, '');
    root.classList.add('composer-sending');
    const sending =
      source === NO_PICTURE
        ? sendShout({ msg, requestId: shout.requestId })
        : photoModule.startUpload(source, msg, root, shout.requestId);
    void sending.then((result) => {
      root.classList.remove('composer-sending');
      // Another shout took its place meanwhile, or a refusal already brought this one back.
      if (unsent !== shout || !result) return;
      if (result === 'offline' || result === 'no answer') {
        composerNote(root, result === 'offline' ? OFFLINE_SHOUT_TEXT : UNANSWERED_SHOUT_TEXT);
      } else if (!result.ok) {
        // A muted sender is told by the channel's own notice.
        const why = result.refusal.event === 'AUTH_ERROR' ? result.refusal.payload.errMsg : null;
        composerModule.refused(why, shout.requestId);
      } else {
        unsent = undefined;
        target = undefined;
        if (popupEl() === root) composerModule.close();
      }
    });
  },

  /** Anonymous viewers of a fixture for registered fans only: sign in or register instead. */
  askToRegister(): void {
    kivaro.dialog
      .create({
        title: 'Registered fans only',
        text: REGISTERED_ONLY_TEXT,
        buttons: [
          { text: 'Cancel' },
          { text: 'Login', onClick: () => inPageAuth.kivLogin() },
          { text: 'Register Now', strong: true, onClick: () => inPageAuth.kivRegister() },
        ],
        verticalButtons: true,
      })
      .open();
  },

  /**
   * The server refused the shout with this request id: it stays in the composer, or comes back into it
   * (a reply still a reply), and the reason is shown. False when this phone has no such shout waiting.
   * `errMsg` null: the refusal has been told already.
   */
  refused(errMsg: string | null | undefined, requestId: string | undefined): boolean {
    const kept = unsent;
    if (!kept || !requestId || kept.requestId !== requestId) return false;
    // The server's answer to that id is final: another try is another request.
    unsent = undefined;
    if (!popupEl()) {
      composerModule.shoutPopup(kept.reply);
      popup?.on('opened', () => {
        const opened = textArea();
        if (opened) opened.value = kept.typed;
      });
      const area = textArea();
      if (area) area.value = kept.typed;
    }
    // Alert texts are markup; the server's wording is shown as text.
    if (errMsg !== null) {
      kivaro.dialog.alert(Handlebars.Utils.escapeExpression(errMsg || 'Your shout was not sent.'));
    }
    return true;
  },

  close(): void {
    // Letting go of the focus first puts the phone's keyboard and viewport back before the popup leaves.
    textArea()?.blur();
    popup?.close();
  },

  /** Tests: the reply target kept between opening and sending. */
  replyTarget(): ReplyTarget | undefined {
    return target;
  },
};

function prevent(action: () => void): (event: Event) => void {
  return (event: Event) => {
    event.preventDefault();
    action();
  };
}
