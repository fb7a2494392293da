// The managers' moderation entries of the fixture menu: the report queue with its count, the two shout
// settings with their state, and the word filter.
import { reportQueue } from './reportQueue';
import { currentSettings, shoutSettings, waitLabel } from './shoutSettings';
import { wordFilterModule } from './wordFilterModule';

export function moderationMenuData(): Record<string, unknown> {
  const settings = currentSettings();
  return {
    reportCount: reportQueue.count(),
    registeredOnly: settings.registeredOnly,
    slowModeLabel: waitLabel(settings.slowMode),
  };
}

/** Binds the entries of an open fixture menu; each closes the menu before it acts. */
export function bindModerationMenu(menu: HTMLElement, close: () => void): void {
  const entries: Record<string, () => void> = {
    '.menu-reports': () => reportQueue.open(),
    '.menu-registered-only': () => shoutSettings.toggleRegisteredOnly(),
    '.menu-slow-mode': () => shoutSettings.chooseSlowMode(),
    '.menu-word-filter': () => wordFilterModule.open(),
  };
  for (const [selector, action] of Object.entries(entries)) {
    menu.querySelector(selector)?.addEventListener('click', (event) => {
      event.preventDefault();
      close();
      action();
    });
  }
}
