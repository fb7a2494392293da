// The statistic bars: a track whose fill is moved sideways by a percentage of its width, on the
// framework's progress bar markup. A left-hand bar moves right, a right-hand bar moves left, so with the
// percentage rule each bar shows its own side's share growing from the middle.
import { clampPercent } from './trackingView';

function bars(el: Element | null | undefined): HTMLElement[] {
  if (!el) return [];
  if (el.classList.contains('progressbar') || el.classList.contains('progressbar-infinite')) {
    return [el as HTMLElement];
  }
  return Array.from(el.querySelectorAll<HTMLElement>('.progressbar, .progressbar-infinite'));
}

function moveBar(bar: Element | null | undefined, percent: number, direction: 1 | -1, duration?: number) {
  const list = bars(bar).filter((el) => !el.classList.contains('progressbar-infinite'));
  if (list.length === 0) return 0;
  const value = percent ? clampPercent(Number(percent)) : 0;
  for (const el of list) {
    let fill = el.querySelector<HTMLElement>(':scope > span');
    if (!fill) {
      fill = document.createElement('span');
      el.append(fill);
    }
    fill.style.transitionDuration = duration === undefined ? '' : `${duration}ms`;
    fill.style.transform = `translate3d(${direction * value}%, 0, 0)`;
  }
  return list.length === 1 ? list[0] : list;
}

/** Moves a right-hand bar's fill to the left by the percent; 0 when there is no bar or it is endless. */
export function setProgressbar(bar: Element | null | undefined, percent: number, duration?: number) {
  return moveBar(bar, percent, -1, duration);
}

/** Moves a left-hand bar's fill to the right by the percent. */
export function setProgressbarReverse(bar: Element | null | undefined, percent: number, duration?: number) {
  return moveBar(bar, percent, 1, duration);
}
