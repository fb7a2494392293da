// Profile page: the current account, with links to badges and to a new avatar.
import { sessionStore } from '../app/sessionStore';
import { renderTpl } from '../platform/templates';
import { accountView } from './accountHeader';
import content from './profileContent.hbs';

export const profileModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    const target = pageEl?.querySelector('.profile-content');
    if (target) target.innerHTML = renderTpl(content, accountView(sessionStore.getCurrentUser()));
  },
};
