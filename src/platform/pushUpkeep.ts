// Keeps the server's record of this device's alerts right without adding the alerts code to the first
// download: it is loaded only when there is something to do.
import { sessionStore } from '../app/sessionStore';

const alertsOn = () => sessionStore.getCurrentSubscription() === 1;

function run(task: (push: typeof import('./push')) => Promise<void>): void {
  void import('./push')
    .then(task)
    .catch((err: unknown) => console.log(`alerts: this device not sent to the server (${String(err)})`));
}

/**
 * After signing in as another account, this device's alerts are that account's; and once `after` (the
 * first page's own reply), a subscription the push service replaced unseen by the server is sent in.
 */
export function keepPushDevice(after: Promise<void>): void {
  sessionStore.onAccountChange(() => {
    if (alertsOn()) run((push) => push.resendPushDevice());
  });
  void after.then(() => {
    if (alertsOn()) run((push) => push.checkPushDevice());
  });
}
