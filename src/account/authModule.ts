// The session (check, anonymous account) and the sign-in, registration and reset pages.
import { sessionStore, type UserRecord } from '../app/sessionStore';
import { authService, signupSession } from '../app/services/authService';
import { CONNECTION_ERROR, replyAs, type SessionReply } from '../app/apiClient';
import { i18n } from '../app/strings';
import { appUtils } from '../app/appUtils';
import { kivaroNotices } from '../app/notices';
import { openPage, showServerError } from '../app/pageRouter';
import { accountHeader } from './accountHeader';
import { navPanel } from './navPanel';
import {
  alertText,
  developerMessage,
  failureMessage,
  formValue,
  hidePreloader,
  showPreloader,
} from './accountUi';

/**
 * Called with no arguments when a stored session is trusted, with null and the user when the
 * server accepts the token, and with "token not valid" and null when there is no token or it is
 * refused.
 */
export type AuthDone = (error?: string | null, user?: UserRecord | null) => void;

/**
 * Looked up at each call, so strings loaded later still count. A missing group, a missing key and
 * an empty text all give the fallback.
 */
const text = (group: string, key: string, fallback: string) => i18n[group]?.[key] || fallback;
const emptyInput = () => text('login', 'err_empty_input', 'Please enter login name and password');
const badEmail = () => text('login', 'err_illegal_email', 'E-mail must be valid.');
const loadingText = () => text('login', 'login', 'Loading, please wait...');

const isEmail = (value: string): boolean => appUtils.isEmail(value);

// The page whose buttons are bound last; the handlers read that page's forms.
let currentPage: HTMLElement | undefined;

/**
 * Without a page, as after an init that was given none, the forms are looked for in the whole
 * document.
 */
function formRoot(): ParentNode {
  return currentPage ?? document;
}

export const authModule = {
  init(_query?: unknown, pageEl?: HTMLElement): void {
    currentPage = pageEl;
    authModule.bindEvents(pageEl);
  },

  // Each call adds new listeners, so binding the same elements twice would submit twice per click.
  bindEvents(pageEl: HTMLElement = document.body): void {
    const bind = (selector: string, handler: () => void) => {
      pageEl.querySelectorAll<HTMLElement>(selector).forEach((el) =>
        el.addEventListener('click', (event) => {
          event.preventDefault();
          // An earlier page's buttons stay bound after a later init, so the click makes its own
          // page current. Otherwise the handler would read the form of the page bound last.
          currentPage = pageEl;
          handler();
        }),
      );
    };
    bind('.login-submit', () => authModule.loginSubmit());
    bind('.signup-submit', () => authModule.signupSubmit());
    bind('.getting-started-signup-join-btn', () => authModule.signupSubmitOB());
    bind('.forgot-submit', () => authModule.forgotSubmit());
    // The inputs submit with the keyboard's Go key too.
    pageEl.querySelectorAll<HTMLFormElement>('form').forEach((form) =>
      form.addEventListener('submit', (event) => {
        // Stops the browser from sending the form itself. The key press becomes a click on the
        // form's first submit button, so both ways run the same handler and the same checks.
        event.preventDefault();
        form
          .querySelector<HTMLElement>(
            '.login-submit, .signup-submit, .getting-started-signup-join-btn, .forgot-submit',
          )
          ?.click();
      }),
    );
  },

  /** Session check: a stored session is trusted unless `options` is "refresh-user". */
  checkAuth(done: AuthDone, options?: { showModal?: boolean } | 'refresh-user'): void {
    // Left out, the options become an empty object, which shows the preloader further down.
    // "refresh-user" is a string and { showModal: false } says no, so both check silently.
    const opts = options ?? {};
    if (sessionStore.isLogin() && opts !== 'refresh-user') {
      console.log(`You are already logged in as ${sessionStore.getCurrentUser().username}`);
      done();
      return;
    }
    // Without any token there is no session to check: the server could only refuse it.
    if (!sessionStore.getAuthToken()) {
      done('token not valid', null);
      return;
    }
    if (typeof opts === 'object' && opts.showModal !== false) showPreloader(loadingText());
    authService.checkAuth((reply) => {
      // No answer says nothing about the token, so the session stays as it is. The error page
      // takes over and done is not called, so whatever the caller had planned next does not run.
      if (reply === CONNECTION_ERROR) {
        hidePreloader();
        showServerError();
        return;
      }
      const session = replyAs<SessionReply>(reply);
      if (session?.user) {
        console.log(`Welcome back ${session.user.username}`);
        // Only the user record comes from the reply; the token already in use is stored again with
        // it. This must come before the header update, which reads the current user from the
        // store.
        sessionStore.setCurrentUser(sessionStore.getAuthToken() ?? '', session.user);
        accountHeader.updateLogin();
        hidePreloader();
        done(null, sessionStore.getCurrentUser());
        return;
      }
      hidePreloader();
      // A refused token from the address leaves the phone's own session to be checked as usual.
      if (sessionStore.isAddressSession()) {
        // Dropped before the check is repeated, so that the second pass works with the phone's own
        // session and not with the token just refused.
        sessionStore.dropAddressSession();
        authModule.checkAuth(done, options);
        return;
      }
      done('token not valid', null);
    });
  },

  /** A new anonymous account; `done` only on success. */
  loginAnon(done: () => void): void {
    authService.loginAnon((reply) => {
      const session = replyAs<SessionReply>(reply);
      // Both parts are needed: a reply with a token but no user, or the reverse, counts as a
      // failure and stores nothing.
      if (session?.authToken && session.user) {
        sessionStore.setCurrentUser(session.authToken, session.user);
        accountHeader.updateLogin();
        hidePreloader();
        done();
        return;
      }
      hidePreloader();
      // Unreachable server: the same error page as the session check, not an alert over a blank screen.
      if (reply === CONNECTION_ERROR) showServerError();
      else alertText(developerMessage(reply));
    });
  },

  loginSubmit(): void {
    const root = formRoot();
    const email = formValue(root, '#main-login-form', 'email');
    const password = formValue(root, '#main-login-form', 'password', true);
    // The e-mail is trimmed, so one made of spaces stops here, while a password of spaces counts
    // as given.
    if (!email || !password) return void alertText(emptyInput());
    if (!isEmail(email)) return void alertText(badEmail());
    showPreloader(loadingText());
    authService.loginSubmit({ email, password }, (reply) => {
      const session = replyAs<SessionReply>(reply);
      if (session?.authToken && session.user) {
        // The session and the onboard flag are stored before the home page opens, since a reload
        // starts from what is stored. A refused sign-in skips all of this and leaves the page and
        // its fields as they were.
        sessionStore.setCurrentUser(session.authToken, session.user);
        // A signed-in user is past the welcome pages; opening the home then leaves them behind.
        sessionStore.triggerOnboard();
        accountHeader.updateLogin();
        navPanel.init();
        openPage('page/fixtures.html');
        hidePreloader();
        return;
      }
      hidePreloader();
      alertText(developerMessage(reply));
    });
  },

  forgotSubmit(): void {
    const email = formValue(formRoot(), '#forgot-form-OB', 'email');
    if (!email) return void alertText(emptyInput());
    if (!isEmail(email)) return void alertText(badEmail());
    showPreloader(loadingText());
    authService.forgotSubmit({ email }, (reply) => {
      hidePreloader();
      // A message id is the only sign of success; any other reply, the connection error included,
      // ends in the failure alert. The login page opens when the success alert is closed, so the
      // text can be read first.
      if (replyAs<SessionReply>(reply)?.messageId) {
        alertText(
          'Successfuly requested a password reset. Check your e-mail for details on how to change your password.',
          () => openPage('page/login.html'),
        );
        return;
      }
      alertText(failureMessage(reply));
    });
  },

  /**
   * The full registration page (reachable by address only): it creates the account and signs in to it,
   * since the server ends the session the page was opened with.
   */
  signupSubmit(): void {
    const root = formRoot();
    const firstName = formValue(root, '#signup-form', 'name');
    const username = formValue(root, '#signup-form', 'username');
    const email = formValue(root, '#signup-form', 'email');
    const password = formValue(root, '#signup-form', 'password', true);
    if (!firstName || !username || !email || !password) return void alertText(emptyInput());
    if (!isEmail(email)) return void alertText(badEmail());
    showPreloader(loadingText());
    authService.signupSubmitMain({ firstName, username, email, password }, (reply) => {
      // Only the field names of an object are logged, because the reply can carry the new
      // session's token. A plain text reply is logged whole.
      console.log(
        'register reply',
        reply && typeof reply === 'object' ? Object.keys(reply).join(',') : reply,
      );
      hidePreloader();
      const session = replyAs<SessionReply>(reply);
      if (session?.authToken && session.user) {
        // Stored before the alert opens, so the user is signed in to the new account even before
        // closing it. Closing it only leads on to the home page.
        sessionStore.setCurrentUser(session.authToken, session.user);
        sessionStore.triggerOnboard();
        accountHeader.updateLogin();
        navPanel.init();
        alertText('Your account has been created.', () => openPage('page/fixtures.html'));
      } else {
        navPanel.init();
        alertText(failureMessage(reply));
      }
    });
  },

  /** The welcome pages' registration: upgrades the current (anonymous) account, keeping its id. */
  signupSubmitOB(): void {
    const root = formRoot();
    const username = formValue(root, '#signup-form-OB', 'username');
    const email = formValue(root, '#signup-form-OB', 'email');
    const password = formValue(root, '#signup-form-OB', 'password', true);
    // The join button carries the team the user came from; without it the id is empty and
    // registration ends on the fixtures page.
    const teamId = root.querySelector<HTMLElement>('.getting-started-signup-join-btn')?.dataset.id || '';
    if (!username || !email || !password) return void alertText('Please complete all fields.');
    if (!isEmail(email)) return void alertText(badEmail());
    showPreloader(loadingText());
    // The form is read before this check, which may wait for the server. The user id is read only
    // inside the callback, since the check can replace the current user. If the server can't be
    // reached, the callback never runs and nothing is sent.
    authModule.checkAuth(() => {
      const userId = String(sessionStore.getCurrentUser().id ?? '');
      authService.signupSubmit({ userId, username, password, email }, (reply) => {
        // This reply is the account record itself, not a token beside a user, so the user name
        // marks success and signupSession takes the token and the user out of the record.
        const account = replyAs<UserRecord>(reply);
        if (account?.username) {
          const session = signupSession(account as UserRecord);
          sessionStore.setCurrentUser(session.token, session.user);
          sessionStore.triggerOnboard();
          accountHeader.updateLogin();
          kivaroNotices()
            .toast(`Successfully registered. Welcome to Kivaro ${account.username}.`, '✔')
            .show();
          hidePreloader();
          navPanel.init();
          // The id is encoded so that a character such as & stays part of it: "a&b" becomes
          // id=a%26b, while team-9 is unchanged.
          openPage(teamId ? `page/team.html?id=${encodeURIComponent(teamId)}` : 'page/fixtures.html');
          return;
        }
        hidePreloader();
        alertText(failureMessage(reply));
      });
    });
  },

  /** Avatar change (after the upload): only the avatar field is sent. */
  updateUser(fields: { avatar: string }): void {
    const user = sessionStore.getCurrentUser();
    showPreloader(loadingText());
    authService.updateUser(String(user.id ?? ''), { avatar: fields.avatar }, (reply) => {
      const account = replyAs<UserRecord>(reply);
      if (account?.username) {
        // The reply is taken as the whole new user record, while the present token is kept. On
        // failure the stored record and the open page stay as they were.
        sessionStore.setCurrentUser(sessionStore.getAuthToken() ?? '', account as UserRecord);
        accountHeader.updateLogin();
        hidePreloader();
        openPage('page/profile.html');
        return;
      }
      hidePreloader();
      alertText(developerMessage(reply));
    });
  },
};
