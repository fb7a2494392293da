// Back, from the wrapper's hardware button or the browser's: an open modal or side panel closes, and only
// it, before any page goes back.
import { homeView, kivaro } from '../platform/framework';
import { backAction, modalKind } from '../platform/native';

/** Closes the topmost modal, else the open side panel; false when neither is open. */
export function closeOverlay(root: ParentNode = document): boolean {
  const action = backAction(root);
  if (action === 'close-panel') {
    kivaro.panel.close();
    return true;
  }
  if (action !== 'close-modal') return false;
  // Only the topmost modal closes: a dialog over a popup leaves the popup open.
  const open = Array.from(root.querySelectorAll('.modal-in'));
  const top = open[open.length - 1];
  const kind = modalKind(top);
  if (kind) (kivaro[kind] as unknown as { close(el: Element): void }).close(top);
  else top.classList.remove('modal-in');
  return true;
}

/**
 * The browser's Back has already moved through the history when it is heard. With a modal or panel open,
 * that step is kept from the router and undone by putting the page's own entry back, so the page stays.
 * Only a step onto an entry the router made counts: an address typed after "#!" is a new page.
 */
function onBrowserBack(event: PopStateEvent): void {
  const view = homeView as (typeof homeView & { id?: string }) | undefined;
  const state = (event.state ?? null) as Record<string, unknown> | null;
  if (!view?.router || !view.id || !state?.[view.id]) return;
  const shown = (view.router as typeof view.router & { url?: string }).url;
  if (!shown || !closeOverlay()) return;
  event.stopImmediatePropagation();
  history.pushState(
    { ...state, [view.id]: { url: shown } },
    '',
    `${location.pathname}${location.search}#!${shown}`,
  );
}

// Listening from the module's loading on, before the framework's own listener (made with the app object).
if (typeof window !== 'undefined') window.addEventListener('popstate', onBrowserBack, true);
