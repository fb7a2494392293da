// The account header of the navigation panel: who is signed in, with what role.
import { sessionStore, type UserRecord } from '../app/sessionStore';
import { formatAvatar, formatRole, shortenId } from '../app/templateHelpers';
import { renderTpl } from '../platform/templates';
import template from './accountHeader.hbs';

export const DEFAULT_AVATAR = 'default_avatar.png';

/** What the header and the account pages show for a user record. */
export function accountView(user: UserRecord): {
  name: string;
  roleLabel: string;
  avatarUrl: string;
  isAnon: boolean;
} {
  const isAnon = user.username === 'anonymous';
  const name = isAnon ? `anonymous (${shortenId(user.id ?? '')})` : String(user.username ?? '');
  const role = user.role ? formatRole(user.role) : 'user';
  return {
    name,
    roleLabel: isAnon ? 'Guest' : role.charAt(0).toUpperCase() + role.slice(1),
    avatarUrl: formatAvatar(user.avatar || DEFAULT_AVATAR),
    isAnon,
  };
}

export const accountHeader = {
  init(): void {
    accountHeader.updateLogin();
  },

  /** Re-renders every account header after a change of the current user. */
  updateLogin(): void {
    const html = renderTpl(template, accountView(sessionStore.getCurrentUser()));
    document.querySelectorAll('.account-header').forEach((el) => {
      el.innerHTML = html;
    });
  },
};
