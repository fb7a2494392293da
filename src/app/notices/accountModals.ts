// The in-page sign-in, registration and password-reset modals. The builders return the modal bodies;
// the plugin opens them as framework dialogs. Previous input and the teams' names are user-written, so
// every value placed into the markup is escaped. The links carry no behaviour: the fixture page binds them.
import { usePlugin } from '../../platform/plugins';
import { Handlebars } from '../../platform/templates';
import { openFixture } from '../../live/fixtureStore';
import { t } from '../strings';

/**
 * A missing value becomes an empty string, so an absent team id or name does not print as
 * "undefined". Anything else is turned into text first: 0 gives "0".
 */
const escape = (value: unknown): string =>
  value === undefined || value === null ? '' : Handlebars.Utils.escapeExpression(String(value));

/**
 * The two team checks are tested for truthiness alone. Passing 't2' as team2_check ticks the
 * second box, but the value that box hands back is the id from the match info, not this one.
 */
export interface SignupOptions {
  username?: string;
  email?: string;
  password?: string;
  team1_check?: unknown;
  team2_check?: unknown;
}

interface TeamInfo {
  id?: unknown;
  club?: { name?: unknown };
}

export interface SignupMatchInfo {
  team1?: TeamInfo;
  team2?: TeamInfo;
}

/**
 * Only the value is escaped here; type, name and placeholder go into the markup as they are, so
 * callers must pass fixed text. The name is also set as the class, which is how value() finds the
 * field when a button is pressed.
 */
function input(type: string, name: string, placeholder: string, value?: unknown): string {
  const filled = value === undefined || value === null ? '' : ` value="${escape(value)}"`;
  return (
    '<div class="list no-hairlines-md"><ul><li class="item-content item-input"><div class="item-inner">' +
    `<div class="item-input-wrap"><input type="${type}" name="${name}" class="${name}" placeholder="${placeholder}"${filled}></div>` +
    '</div></li></ul></div>'
  );
}

/**
 * Each pair is label, then class. The class is the hook by which the links are bound, so renaming
 * one breaks its link without any type error.
 */
function links(first: [string, string], second: [string, string]): string {
  return (
    `<div class="modal-links"><a href="#" class="${first[1]}">${first[0]}</a> | ` +
    `<a href="#" class="${second[1]}">${second[0]}</a></div>`
  );
}

export function loginModalTemplate(): string {
  return (
    input('email', 'modal-email', 'Email') +
    input('password', 'modal-password', 'Password') +
    links(['Register', 'signup-modal'], ['Forgot', 'forgot-modal'])
  );
}

export function forgotModalTemplate(): string {
  return (
    input('email', 'modal-email', 'Email') + links(['Register', 'signup-modal'], ['Login', 'login-modal'])
  );
}

/**
 * Without a team the box is still drawn, with an empty value and an empty label.
 */
function teamCheck(name: string, team: TeamInfo | undefined, ticked: boolean): string {
  return (
    `<label class="checkbox-row"><input type="checkbox" name="${name}" class="${name}" value="${escape(team?.id)}"` +
    `${ticked ? ' checked' : ''}> <span>${escape(team?.club?.name)}</span></label>`
  );
}

export function registerModalTemplate(
  options?: SignupOptions | null,
  matchInfo?: SignupMatchInfo | null,
): string {
  return (
    input('text', 'modal-username', 'Username', options?.username) +
    input('email', 'modal-email', 'Email', options?.email) +
    input('password', 'modal-password', 'Password', options?.password) +
    '<div class="modal-team-checks">' +
    teamCheck('modal-team1-check', matchInfo?.team1, !!options?.team1_check) +
    teamCheck('modal-team2-check', matchInfo?.team2, !!options?.team2_check) +
    '</div>' +
    links(['Login', 'login-modal'], ['Forgot', 'forgot-modal'])
  );
}

/**
 * Just the parts of the framework's dialog API that the code below uses; the modal functions
 * accept any object of this shape.
 */
type Dialog = { el: HTMLElement; open(): void; close(): void };
type DialogApp = { dialog: { create(params: Record<string, unknown>): Dialog } };

/**
 * The search stays inside the given dialog, because every modal uses the same field classes. A
 * field that is not there reads as an empty string.
 */
function value(dialog: Dialog, name: string): string {
  return dialog.el.querySelector<HTMLInputElement>(`input.${name}`)?.value ?? '';
}

/**
 * Gives the box's value, here a team id, rather than true. A ticked box whose team has no id gives
 * '', which is falsy too, so compare with false to tell the two apart.
 */
function checked(dialog: Dialog, name: string): string | false {
  const box = dialog.el.querySelector<HTMLInputElement>(`input.${name}`);
  return box?.checked ? box.value : false;
}

/**
 * A function rather than a constant, so the text is looked up each time a modal needs it. An empty
 * translation falls back to 'System' as well.
 */
const modalTitle = (): string => t('global.modal_title') || 'System';

/** The values of a modal's fields, in the order its callbacks receive them. */
export type LoginValues = [email: string, password: string];
/**
 * The password comes before the email here, although the form shows the email first. All three
 * leading values are strings, so the compiler will not notice if they are swapped.
 */
export type SignupValues = [
  username: string,
  password: string,
  email: string,
  team1: string | false,
  team2: string | false,
];
export type ForgotValues = [email: string];
export type ModalCallback<V extends unknown[]> = (...values: V) => void;

/**
 * Shared by the three modals. The title and text are escaped here, but content is inserted as
 * given, so its builder must have escaped it already. The fields are read inside the click
 * handlers, so callbacks get what the user has typed by then; Cancel hands over the same values as
 * OK. Without a callback, read does not run at all.
 */
function open<V extends unknown[]>(
  app: DialogApp,
  title: string,
  text: unknown,
  content: string,
  read: (dialog: Dialog) => V,
  onOk?: ModalCallback<V>,
  onCancel?: ModalCallback<V>,
): Dialog {
  const dialog = app.dialog.create({
    title: escape(title),
    text: escape(text ?? ''),
    content,
    destroyOnClose: true,
    buttons: [
      { text: t('global.cancel') || 'Cancel', onClick: (d: Dialog) => onCancel?.(...read(d)) },
      { text: t('global.modal_button_ok') || 'OK', strong: true, onClick: (d: Dialog) => onOk?.(...read(d)) },
    ],
  });
  dialog.open();
  return dialog;
}

// (text, title, onOk, onCancel), or (text, onOk, onCancel) with the default title.
function readArgs<V extends unknown[]>(
  title: unknown,
  onOk: unknown,
  onCancel: unknown,
): [string, ModalCallback<V>?, ModalCallback<V>?] {
  type Callback = ModalCallback<V> | undefined;
  // A function in the title's place shifts the arguments by one: for kivForgot('Enter your
  // address', f), title is f, so f becomes the OK callback and whatever stands in onOk becomes the
  // Cancel callback.
  if (typeof title === 'function') return [modalTitle(), title as Callback, onOk as Callback];
  // An empty or null title also gets the default. The callbacks are cast, not checked.
  return [title ? String(title) : modalTitle(), onOk as Callback, onCancel as Callback];
}

export function kivLogin(
  app: DialogApp,
  text?: unknown,
  title?: unknown,
  onOk?: unknown,
  onCancel?: unknown,
): Dialog {
  const [heading, ok, cancel] = readArgs<LoginValues>(title, onOk, onCancel);
  const read = (d: Dialog): LoginValues => [value(d, 'modal-email'), value(d, 'modal-password')];
  return open(app, heading, text, loginModalTemplate(), read, ok, cancel);
}

export function kivSignup(
  app: DialogApp,
  options: SignupOptions | null | undefined,
  matchInfo: SignupMatchInfo | null | undefined,
  onOk?: ModalCallback<SignupValues>,
  onCancel?: ModalCallback<SignupValues>,
): Dialog {
  // The order must follow SignupValues, since the array is spread into the callback's parameters.
  const read = (d: Dialog): SignupValues => [
    value(d, 'modal-username'),
    value(d, 'modal-password'),
    value(d, 'modal-email'),
    checked(d, 'modal-team1-check'),
    checked(d, 'modal-team2-check'),
  ];
  return open(app, 'Register', '', registerModalTemplate(options, matchInfo), read, onOk, onCancel);
}

export function kivForgot(
  app: DialogApp,
  text?: unknown,
  title?: unknown,
  onOk?: unknown,
  onCancel?: unknown,
): Dialog {
  const [heading, ok, cancel] = readArgs<ForgotValues>(title, onOk, onCancel);
  const read = (d: Dialog): ForgotValues => [value(d, 'modal-email')];
  return open(app, heading, text, forgotModalTemplate(), read, ok, cancel);
}

/**
 * These members rely on being called on the app: `this` is passed on as the object whose
 * dialog.create opens the modal, so a detached reference to one of them would not work.
 */
export const accountModalsPlugin = {
  name: 'kivAccountModals',
  instance: {
    kivLogin(this: DialogApp, text?: unknown, title?: unknown, onOk?: unknown, onCancel?: unknown) {
      return kivLogin(this, text, title, onOk, onCancel);
    },
    kivSignup(
      this: DialogApp,
      options?: SignupOptions | null,
      onOk?: ModalCallback<SignupValues>,
      onCancel?: ModalCallback<SignupValues>,
    ) {
      // The match info is looked up when the modal opens, so the boxes show the teams of the
      // fixture open at that moment. With none open, both are drawn empty.
      return kivSignup(this, options, openFixture()?.matchInfo, onOk, onCancel);
    },
    kivForgot(this: DialogApp, text?: unknown, title?: unknown, onOk?: unknown, onCancel?: unknown) {
      return kivForgot(this, text, title, onOk, onCancel);
    },
  },
};

usePlugin(accountModalsPlugin);
