// Feedback page. The text is not sent anywhere (there is no feedback endpoint) and stays in the text area.
import { i18n } from '../app/strings';
import { alertText, hidePreloader, showPreloader } from './accountUi';

export const SEND_DELAY_MS = 1000;

export const feedbackModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    feedbackModule.bindEvents(pageEl);
  },

  bindEvents(pageEl: HTMLElement = document.body): void {
    pageEl.querySelector('.send-feedback')?.addEventListener('click', (event) => {
      event.preventDefault();
      feedbackModule.sendFeedback();
    });
  },

  sendFeedback(): void {
    showPreloader(i18n.index?.sending || 'Submitting...');
    setTimeout(() => {
      hidePreloader();
      alertText(i18n.setting?.feed_back_result || 'Thank you for your feedback');
    }, SEND_DELAY_MS);
  },
};
