// The minute of every live row on a list page, kept current once a second while the page is shown. Each row
// carries the halves' kick-offs, so the list counts with the fixture page's own match clock.
import { liveMinute } from './fixtureRules';

const TICK_MS = 1000;
const ticking = new WeakSet<HTMLElement>();

/** Rewrites each live minute under `root` that has changed; returns how many live rows there are. */
export function refreshLiveMinutes(root: ParentNode, now = Date.now()): number {
  const marks = root.querySelectorAll<HTMLElement>('.dir-live-minute');
  for (const mark of marks) {
    const { sport, stage, start, start2 } = mark.dataset;
    const text = liveMinute(
      {
        sport,
        currentScore: { matchStage: stage },
        stageTimes: { startTime: start || undefined, startTime2: start2 || undefined },
      },
      now,
    );
    if (mark.textContent !== text) mark.textContent = text;
  }
  return marks.length;
}

/** Runs the page's clock until the page leaves the document; a page behind another or a hidden tab waits. */
export function startLiveClock(pageEl: HTMLElement): void {
  if (ticking.has(pageEl)) return;
  ticking.add(pageEl);
  let shown = false;
  const timer = setInterval(() => {
    if (!pageEl.isConnected) {
      // A page not yet in the document has not been shown; one taken out of it is gone for good.
      if (!shown) return;
      clearInterval(timer);
      ticking.delete(pageEl);
      return;
    }
    shown = true;
    if (document.hidden || pageEl.classList.contains('page-previous')) return;
    refreshLiveMinutes(pageEl);
  }, TICK_MS);
}
