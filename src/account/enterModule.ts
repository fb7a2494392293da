// The first welcome page: "Get Started" leads into the three welcome steps.
import { openPage } from '../app/pageRouter';

export const enterModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    pageEl?.querySelector('.get-started')?.addEventListener('click', (event) => {
      event.preventDefault();
      enterModule.getStarted();
    });
  },

  getStarted(): void {
    openPage('page/enterConvo.html');
  },
};
