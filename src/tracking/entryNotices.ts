// The notices about a tracker's own entries, above the fixture's tab bar: the one-tap Undo after an entry
// (10 seconds), and the entries the server refused after they waited, each saying why until dismissed.
import { fixturePage } from '../fixture/fixtureView';
import './entryNotices.css';

/** How long the Undo stays on offer. */
export const UNDO_MS = 10_000;

let undoTimer: ReturnType<typeof setTimeout> | undefined;

/** The notices' holder on the open fixture page, made when first needed. */
function holder(): HTMLElement | null {
  const page = fixturePage();
  if (!page) return null;
  let el = page.querySelector<HTMLElement>('.entry-notices');
  if (!el) {
    el = document.createElement('div');
    el.className = 'entry-notices';
    page.appendChild(el);
  }
  return el;
}

function notice(
  kind: string,
  text: string,
  button: { label: string; name: string; onClick(): void },
): HTMLElement {
  const el = document.createElement('div');
  el.className = `entry-notice entry-notice-${kind}`;
  el.setAttribute('role', kind === 'undo' ? 'status' : 'alert');
  const line = document.createElement('span');
  line.className = 'entry-notice-text';
  line.textContent = text;
  const action = document.createElement('button');
  action.type = 'button';
  action.className = `entry-notice-button entry-notice-action-${button.name}`;
  action.textContent = button.label;
  action.addEventListener('click', (event) => {
    event.preventDefault();
    button.onClick();
  });
  el.append(line, action);
  return el;
}

export function hideUndo(): void {
  if (undoTimer) clearTimeout(undoTimer);
  undoTimer = undefined;
  fixturePage()?.querySelector('.entry-notice-undo')?.remove();
}

/** Offers Undo for the entry just made; a newer entry's offer takes its place. */
export function offerUndo(text: string, undo: () => void): void {
  hideUndo();
  const el = holder();
  if (!el) return;
  const shown = notice('undo', text, {
    label: 'Undo',
    name: 'undo',
    onClick: () => {
      hideUndo();
      undo();
    },
  });
  el.prepend(shown);
  undoTimer = setTimeout(hideUndo, UNDO_MS);
}

/** An entry that was not sent, and why; it stays until dismissed. */
export function showNotSent(text: string): void {
  const el = holder();
  if (!el) return;
  const shown = notice('not-sent', text, { label: '×', name: 'dismiss', onClick: () => shown.remove() });
  shown.querySelector('.entry-notice-action-dismiss')?.setAttribute('aria-label', 'Dismiss');
  el.appendChild(shown);
}
