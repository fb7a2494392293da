// The managers' word filter: the words each club of the fixture added, masked as *** in shouts at every
// fixture of that club, with Remove and a form to add one. The server answers every change with the new
// lists, to every manager watching.
import type { Popup } from 'framework7/types';
import { BAD_WORD_TEXT, normaliseEntry } from '../live/filterWords';
import type { FilterWordsPayload } from '../live/protocol';
import { destroyAfterClose, kivaro } from '../platform/framework';
import { renderTpl } from '../platform/templates';
import { sendBareRequest, sendShoutEvent } from './shoutChannel';
import popupTpl from './wordFilter.hbs';
import contentTpl from './wordFilterContent.hbs';

const NOT_SENT = 'Not connected to the fixture. Nothing was changed: try again in a moment.';

/**
 * While `words` is unset, `offline` tells two cases apart: false means the lists are still
 * awaited, true that the request for them did not go out.
 */
interface WordsState {
  popup?: Popup.Popup;
  words?: FilterWordsPayload;
  offline: boolean;
  /** What the form held when it was drawn last, so a redraw keeps it. */
  typed: string;
  clubId?: string;
  problem: string;
}

const state: WordsState = { offline: false, typed: '', problem: '' };

function root(): HTMLElement | undefined {
  return state.popup?.el as HTMLElement | undefined;
}

/**
 * Has to run before `render` replaces the markup, or the text and club in the fields would be
 * lost. With no form drawn the state stays as it was. An emptied word field is kept as empty,
 * since `??` falls back only when the field itself is missing.
 */
function keepForm(): void {
  const form = root()?.querySelector<HTMLFormElement>('.word-filter-form');
  if (!form) return;
  state.typed = form.querySelector<HTMLInputElement>('.word-filter-word')?.value ?? state.typed;
  state.clubId = form.querySelector<HTMLSelectElement>('.word-filter-club')?.value ?? state.clubId;
}

function render(): void {
  const content = root()?.querySelector<HTMLElement>('.word-filter-content');
  if (!content) return;
  content.innerHTML = renderTpl(contentTpl, {
    loading: !state.words && !state.offline,
    offline: state.offline,
    clubs: state.words?.clubs ?? [],
    typed: state.typed,
    problem: state.problem,
  });
  // The redrawn select starts at its default option, so the kept club is chosen again.
  const select = content.querySelector<HTMLSelectElement>('.word-filter-club');
  if (select && state.clubId) select.value = state.clubId;
}

function add(): void {
  keepForm();
  const word = normaliseEntry(state.typed);
  if (!word) {
    state.problem = BAD_WORD_TEXT;
    render();
    return;
  }
  // A failed send returns before the clearing below, so the word stays in the form for another
  // try.
  if (!sendShoutEvent('ADD_FILTER_WORD', { clubId: state.clubId ?? '', word })) {
    kivaro.dialog.alert(NOT_SENT);
    return;
  }
  // Both copies are cleared: the next `receive` calls `keepForm`, which would otherwise read the
  // sent word back from the input. The list shown waits for that answer.
  state.typed = '';
  state.problem = '';
  const input = root()?.querySelector<HTMLInputElement>('.word-filter-word');
  if (input) input.value = '';
}

function remove(clubId: string, word: string): void {
  keepForm();
  if (!sendShoutEvent('REMOVE_FILTER_WORD', { clubId, word })) kivaro.dialog.alert(NOT_SENT);
}

export const wordFilterModule = {
  receive(words: FilterWordsPayload): void {
    keepForm();
    state.words = words;
    state.offline = false;
    render();
  },

  /** A refused change: the form keeps its word and says why. */
  refused(errMsg: string | undefined): void {
    // `||` rather than `??`, so an empty message gets the default text too.
    state.problem = errMsg || BAD_WORD_TEXT;
    render();
  },

  isOpen(): boolean {
    return Boolean(state.popup);
  },

  open(): void {
    state.popup?.close(false);
    // `offline` is left out because the request below sets it before `render` reads it.
    Object.assign(state, { words: undefined, typed: '', problem: '', clubId: undefined });
    const popup = kivaro.popup.create({ content: renderTpl(popupTpl, {}) });
    state.popup = popup;
    popup.on('closed', () => {
      // An earlier popup may report `closed` after its successor is stored; the check keeps that
      // from clearing the new one.
      if (state.popup === popup) state.popup = undefined;
      destroyAfterClose(popup);
    });
    const el = popup.el as HTMLElement;
    // Both listeners sit on the popup's root, outside the content `render` replaces, so they go on
    // working after each redraw.
    el.addEventListener('submit', (event) => {
      event.preventDefault();
      add();
    });
    el.addEventListener('click', (event) => {
      const chip = (event.target as HTMLElement).closest<HTMLElement>('.word-remove');
      if (!chip) return;
      event.preventDefault();
      const clubId = chip.closest<HTMLElement>('.word-club')?.dataset.clubId ?? '';
      remove(clubId, chip.dataset.word ?? '');
    });
    popup.open();
    state.offline = !sendBareRequest('REQUEST_FILTER_WORDS');
    render();
  },
};
