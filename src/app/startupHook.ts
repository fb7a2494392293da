// Runs last in start-up, once the first page is on its way: work that must not delay the first page.
import { analytics } from '../platform/analytics';

export const startupHook = {
  init(): void {
    analytics.init();
  },
};
