// The account pages' small notices: one preloader at a time, and alerts whose text is shown as text.
import type { Dialog } from 'framework7/types';
import { CONNECTION_ERROR } from '../app/apiClient';
import { UNREACHABLE_MESSAGE } from '../app/unreachable';
import { kivaro } from '../platform/framework';
import { Handlebars } from '../platform/templates';

let preloader: Dialog.Dialog | undefined;

/** Shows the preloader; a second call replaces the first, so one hide always clears the screen. */
export function showPreloader(text?: string): void {
  hidePreloader();
  preloader = kivaro.dialog.preloader(text);
}

export function hidePreloader(): void {
  if (!preloader) return;
  const open = preloader;
  preloader = undefined;
  open.close(false);
  open.destroy();
}

/** An alert with the default title; the message is escaped (server messages can echo user input). */
export function alertText(message: string, onClose?: () => void): Dialog.Dialog {
  return kivaro.dialog.alert(Handlebars.escapeExpression(message), onClose as never);
}

/**
 * The message to show for a failed account reply: the server's own words first, the usual sentence when no
 * answer came at all, else "Unknown Error".
 */
export function failureMessage(reply: unknown): string {
  if (reply === CONNECTION_ERROR) return UNREACHABLE_MESSAGE;
  if (reply && typeof reply === 'object') {
    const record = reply as { responseText?: unknown; developerMessage?: unknown };
    if (typeof record.responseText === 'string') {
      try {
        const inner = JSON.parse(record.responseText) as { developerMessage?: unknown };
        if (inner && typeof inner.developerMessage === 'string' && inner.developerMessage)
          return inner.developerMessage;
      } catch {
        // not JSON: fall through to the reply's own message
      }
    }
    if (typeof record.developerMessage === 'string' && record.developerMessage)
      return record.developerMessage;
  }
  return 'Unknown Error';
}

/** The reply's own `developerMessage` (the sign-in and anonymous paths show only that). */
export function developerMessage(reply: unknown): string {
  const message =
    reply && typeof reply === 'object' ? (reply as { developerMessage?: unknown }).developerMessage : '';
  return typeof message === 'string' && message ? message : failureMessage(reply);
}

/** The value of the input with that class inside the form; trimmed unless `raw` (passwords stay as typed). */
export function formValue(root: ParentNode, formSelector: string, inputClass: string, raw = false): string {
  const input = root.querySelector<HTMLInputElement>(`${formSelector} .${inputClass}`);
  if (!input) return '';
  return raw ? input.value : input.value.trim();
}
