// The two parts every searchable directory list shares: asking for rows with the list's loading and
// failure states, and a follow star that changes at once and reports the outcome in a toast.
import type { FollowType } from '../app/services/path';
import type { FollowCallback } from './follow';
import { announceFollow, followChangeOf, setFollowControl, type FollowKind } from './followState';
import { hideIndicator, isFailure, setListFailure, setListLoading, showIndicator, toastText } from './ui';

type Ask = (done: (reply: unknown) => void) => void;

/**
 * Asks for the rows and draws them. `progress` says how the wait shows: the app-wide indicator (a page's
 * first list) or the list's own loading state (a search). A failed reply, or one `accepts` refuses (by
 * default anything but an array), shows the list's failure state, whose button runs `retry`.
 */
export function requestList<T>(
  pageEl: HTMLElement,
  progress: 'indicator' | 'list',
  ask: Ask,
  draw: (rows: T) => void,
  retry: () => void,
  accepts: (reply: unknown) => boolean = Array.isArray,
): void {
  const waiting = (on: boolean) =>
    progress === 'list' ? setListLoading(pageEl, on) : on ? showIndicator() : hideIndicator();
  waiting(true);
  ask((reply) => {
    waiting(false);
    if (isFailure(reply) || !accepts(reply)) setListFailure(pageEl, retry);
    else draw(reply as T);
  });
}

type Toggle = (args: { id: string; type: FollowType }, callback: FollowCallback) => void;

/**
 * Follows or unfollows the star's item. The star changes at once; the reply redraws every control of the
 * same thing, and a failure turns the star back, so it never shows a state that was not reached (the alert
 * says what went wrong).
 */
export function switchFollowStar(star: HTMLElement, kind: FollowKind, toggle: Toggle): void {
  const type: FollowType = star.classList.contains('checked') ? 'unfollow' : 'support';
  setFollowControl(star, type === 'support');
  toggle({ id: star.dataset.id ?? '', type }, (error, reply) => {
    if (error || !reply) {
      console.log(error);
      setFollowControl(star, type !== 'support');
      return;
    }
    announceFollow(followChangeOf(kind, reply));
    toastText(`${type === 'support' ? 'Followed ' : 'Removed '}${reply.name}`, '✔');
  });
}
