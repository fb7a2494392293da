// Language page: the ticked code is stored and the whole app restarts with it.
import { sessionStore } from '../app/sessionStore';

export const LANGUAGES = ['zh-cn', 'en-us'];

let page: HTMLElement | undefined;

function radios(): HTMLInputElement[] {
  return Array.from((page ?? document).querySelectorAll<HTMLInputElement>('input[name="language"]'));
}

export const languageModule = {
  /** Restarts the app; a seam so tests can see the restart. */
  reload: (): void => location.reload(),

  init(_query?: unknown, pageEl?: HTMLElement): void {
    page = pageEl;
    languageModule.bindEvents();
    languageModule.setDefaultLanguage();
  },

  bindEvents(): void {
    (page ?? document).querySelector('.set-language')?.addEventListener('click', (event) => {
      event.preventDefault();
      languageModule.switchLanguage();
    });
  },

  setDefaultLanguage(): void {
    const current = sessionStore.getLocal();
    for (const radio of radios()) radio.checked = radio.value === current;
  },

  switchLanguage(): void {
    const chosen = radios().find((radio) => radio.checked)?.value;
    if (!chosen || !LANGUAGES.includes(chosen)) return;
    sessionStore.setLocal(chosen);
    languageModule.reload();
  },
};
