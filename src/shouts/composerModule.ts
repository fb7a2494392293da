// The shout composer: a popup for a new shout or a reply, with a picture and the position. A text shout
// goes out as MY_TEXT and shows when the server broadcasts it back; a picture shout goes through the
// upload (photoUpload.ts), which posts it and closes the popup when done.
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
import { sendShoutEvent } from './shoutChannel';
import { markReply, replyTarget, type ReplyTarget } from './shoutFeed';
import { shoutSettings } from './shoutSettings';

export const TOO_SHORT_TEXT = 'Shout is too short.';
export const MIN_SHOUT_LENGTH = 4;
// The server refuses a longer text; telling it here keeps the composer open with the text in place.
export const TOO_LONG_TEXT = `A shout can be at most ${SHOUT_MAX_LENGTH} characters.`;

let target: ReplyTarget | undefined;
let popup: Popup.Popup | undefined;

/** A refusal that comes later than this after sending is not about the shout kept here. */
export const KEEP_SENT_MS = 15_000;

// The last shout sent, kept until it comes back from the server: a refusal reopens the composer with it.
let sent: { typed: string; reply?: ComposerOptions; at: number } | undefined;
let replyOptions: ComposerOptions | undefined;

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
    if (!root) return;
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
    sent = { typed, reply: replyOptions, at: Date.now() };
    target = undefined;
    if (source !== NO_PICTURE) {
      photoModule.startUpload(source, msg, root);
      return;
    }
    if (appUtils.getCharLength(msg) < MIN_SHOUT_LENGTH) {
      kivaro.dialog.alert(text('index.err_text_too_short', TOO_SHORT_TEXT));
      return;
    }
    if (!sendShoutEvent('MY_TEXT', { msg })) {
      kivaro.dialog.alert('Not connected to the fixture. Your shout is kept: try again in a moment.');
      return;
    }
    composerModule.close();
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

  /** The viewer's own shout came back: nothing is left to restore. */
  delivered(): void {
    sent = undefined;
  },

  /**
   * The server refused the shout just sent: the composer opens again with its text, and says why.
   * False when no shout of this phone is waiting for an answer.
   */
  refused(errMsg: string | undefined, now = Date.now()): boolean {
    const kept = sent;
    sent = undefined;
    if (!kept || now - kept.at > KEEP_SENT_MS) return false;
    composerModule.shoutPopup(kept.reply);
    const area = textArea();
    popup?.on('opened', () => {
      const opened = textArea();
      if (opened) opened.value = kept.typed;
    });
    if (area) area.value = kept.typed;
    // Alert texts are markup; the server's wording is shown as text.
    kivaro.dialog.alert(Handlebars.Utils.escapeExpression(errMsg || 'Your shout was not sent.'));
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
