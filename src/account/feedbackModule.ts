// Feedback page. The text is mailed to the support address; it stays in the text area either way, and a
// failed send says so rather than thanking the user for something that never arrived.
import { i18n } from '../app/strings';
import { feedbackService } from '../app/services';
import { alertText, failureMessage, hidePreloader, showPreloader } from './accountUi';

export const SEND_DELAY_MS = 1000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function send(message: string): Promise<unknown> {
  return new Promise((resolve) => feedbackService.sendFeedback(message, resolve));
}

export const feedbackModule = {
  pageEl: undefined as HTMLElement | undefined,

  init(_query?: unknown, pageEl?: HTMLElement): void {
    feedbackModule.pageEl = pageEl;
    feedbackModule.bindEvents(pageEl);
  },

  bindEvents(pageEl: HTMLElement = document.body): void {
    pageEl.querySelector('.send-feedback')?.addEventListener('click', (event) => {
      event.preventDefault();
      void feedbackModule.sendFeedback();
    });
  },

  async sendFeedback(): Promise<void> {
    const root = feedbackModule.pageEl ?? document;
    const text = root.querySelector<HTMLTextAreaElement>('#feedbackMessageText')?.value.trim() ?? '';
    showPreloader(i18n.index?.sending || 'Submitting...');
    // An empty form has nothing to deliver; it still gets the short wait and the thanks.
    const [reply] = await Promise.all([
      text ? send(text) : Promise.resolve({ message: 'success' }),
      pause(SEND_DELAY_MS),
    ]);
    hidePreloader();
    const ok = !!reply && typeof reply === 'object' && 'message' in reply;
    alertText(ok ? i18n.setting?.feed_back_result || 'Thank you for your feedback' : failureMessage(reply));
  },
};
