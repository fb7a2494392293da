// The settings page's "Blocked users": the accounts this user blocked from a shout, each with Unblock.
// After an unblock, their shouts come back in every fixture, at once on an open fixture page.
import { CONNECTION_ERROR } from '../app/apiClient';
import { createToast } from '../app/notices/toast';
import { blocksService } from '../app/services/blocksService';
import { renderTpl } from '../platform/templates';
import { replyName } from '../shouts/shoutFeed';
import { alertText, failureMessage } from './accountUi';
import sectionTpl from './blockedUsers.hbs';

export const LOAD_FAILED_TEXT = 'The blocked users could not be loaded.';
export const OFFLINE_TEXT = 'No connection: the blocked users show once you are online.';

interface BlockedUser {
  userId: string;
  username: string;
}

function isList(reply: unknown): reply is { blockedUsers: BlockedUser[] } {
  return Boolean(reply) && Array.isArray((reply as { blockedUsers?: unknown }).blockedUsers);
}

interface SectionState {
  users?: BlockedUser[];
  failed?: string;
  busy: Set<string>;
}

function draw(el: HTMLElement, state: SectionState): void {
  el.innerHTML = renderTpl(sectionTpl, {
    loading: !state.users && !state.failed,
    failed: state.failed,
    users: (state.users ?? []).map((u) => ({
      userId: u.userId,
      name: replyName({ userId: u.userId, username: u.username }),
      busy: state.busy.has(u.userId),
    })),
  });
}

export const blockedUsers = {
  /** Fills the section and binds its buttons; the section element is drawn anew on every change. */
  init(el: HTMLElement): void {
    const state: SectionState = { busy: new Set() };
    const load = () => {
      state.failed = undefined;
      state.users = undefined;
      draw(el, state);
      blocksService.list((reply) => {
        if (isList(reply)) state.users = reply.blockedUsers;
        else state.failed = reply === CONNECTION_ERROR ? OFFLINE_TEXT : LOAD_FAILED_TEXT;
        draw(el, state);
      });
    };
    el.addEventListener('click', (event) => {
      const target = event.target as HTMLElement;
      if (target.closest('.blocked-retry')) {
        event.preventDefault();
        load();
        return;
      }
      const button = target.closest<HTMLElement>('.blocked-unblock');
      if (!button) return;
      event.preventDefault();
      const userId = button.dataset.userId ?? '';
      if (!userId || state.busy.has(userId)) return;
      const user = state.users?.find((u) => u.userId === userId);
      state.busy.add(userId);
      draw(el, state);
      blocksService.unblock(userId, (reply) => {
        state.busy.delete(userId);
        if (isList(reply)) {
          state.users = reply.blockedUsers;
          if (user) createToast(`Unblocked: ${replyName(user)}`, '✔').show();
        } else {
          // The list stays as it was: nothing changed on the server.
          alertText(
            reply === CONNECTION_ERROR ? 'No connection: try again in a moment.' : failureMessage(reply),
          );
        }
        draw(el, state);
      });
    });
    load();
  },
};
