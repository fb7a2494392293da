// The settings page's "Notifications" switch: team alerts on this device. Only a tap turns it on, since
// that is what asks the system for permission; a refusal, a browser without push, or an iPhone tab that
// is not installed each say what to do instead, and a failed request leaves the switch as it was.
import { sessionStore } from '../app/sessionStore';
import {
  disablePush,
  enablePush,
  hasWebSubscription,
  notificationPermission,
  pushSupport,
  type PushOutcome,
} from '../platform/push';
import { alertText } from './accountUi';

export const PUSH_TEXTS = {
  on: 'Alerts for the teams you follow arrive on this device. Choose them with the bell on a team page.',
  off: 'Turn on to get kick-off, goal and red card alerts for the teams you follow.',
  denied:
    'Notifications are blocked for Kivaro. To allow them again, open the site settings of this page (the icon beside the address), allow Notifications, and turn this switch on.',
  nativeDenied:
    "Notifications are turned off for Kivaro. Allow them in your phone's Settings app, then turn this switch on.",
  needsInstall:
    'To get alerts on this iPhone, add Kivaro to your Home Screen first (Share, then Add to Home Screen) and open it from there.',
  unsupported: 'This browser cannot show notifications. Try another browser, or install the app.',
  working: 'One moment…',
};

export function isPushOn(): boolean {
  return sessionStore.getCurrentSubscription() === 1;
}

/** The note under the switch for the device's state. */
export function pushNote(on: boolean): string {
  const support = pushSupport();
  if (support === 'needs-install') return PUSH_TEXTS.needsInstall;
  if (support === 'none') return PUSH_TEXTS.unsupported;
  if (!on && notificationPermission() === 'denied') return PUSH_TEXTS.denied;
  return on ? PUSH_TEXTS.on : PUSH_TEXTS.off;
}

function parts(root: HTMLElement) {
  return {
    toggle: root.querySelector<HTMLInputElement>('.settings-push-toggle'),
    note: root.querySelector<HTMLElement>('.settings-push-note'),
  };
}

function show(root: HTMLElement, on: boolean, note = pushNote(on)): void {
  const { toggle, note: noteEl } = parts(root);
  if (toggle) {
    toggle.checked = on;
    toggle.disabled = false;
  }
  if (noteEl) noteEl.textContent = note;
}

function refusalText(outcome: Exclude<PushOutcome, { ok: true }>): string {
  if (outcome.reason === 'failed') return outcome.message;
  if (outcome.reason === 'denied')
    return pushSupport() === 'native' ? PUSH_TEXTS.nativeDenied : PUSH_TEXTS.denied;
  return outcome.reason === 'needs-install' ? PUSH_TEXTS.needsInstall : PUSH_TEXTS.unsupported;
}

async function turnOn(root: HTMLElement): Promise<void> {
  const outcome = await enablePush();
  if (outcome.ok) {
    sessionStore.setCurrentSubscription(1);
    show(root, true);
    return;
  }
  const why = refusalText(outcome);
  show(root, false, outcome.reason === 'failed' ? pushNote(false) : why);
  alertText(why);
}

async function turnOff(root: HTMLElement): Promise<void> {
  const outcome = await disablePush();
  if (!outcome.ok) {
    // Still subscribed on the server: the switch stays on and says why.
    show(root, true);
    alertText(outcome.reason === 'failed' ? outcome.message : 'Unknown Error');
    return;
  }
  sessionStore.removeCurrentSubscription();
  show(root, false);
}

/** Binds the switch of a rendered settings page (once per page). */
export function bindPushSwitch(root: HTMLElement): void {
  root.addEventListener('change', (event) => {
    const toggle = (event.target as Element).closest<HTMLInputElement>('.settings-push-toggle');
    if (!toggle) return;
    const wanted = toggle.checked;
    toggle.disabled = true;
    const note = parts(root).note;
    if (note) note.textContent = PUSH_TEXTS.working;
    void (wanted ? turnOn(root) : turnOff(root));
  });
  // The browser may have dropped the subscription since (permission revoked, site data cleared).
  if (isPushOn() && pushSupport() === 'web') {
    void hasWebSubscription().then((held) => {
      if (held) return;
      sessionStore.removeCurrentSubscription();
      show(root, false);
    });
  }
}
