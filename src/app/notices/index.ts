// The notices in one place. Importing this registers all three plugins (before the app is created).
// The framework's own typings declare app.toast as its toast component, so the app's notice members are
// reached through kivaroNotices(), typed as they really are.
import { kivaro } from '../../platform/framework';
import type { EventNotificationParams } from './eventNotification';
import type { SignupOptions } from './accountModals';
import type { KivToast } from './toast';

export * from './toast';
export * from './eventNotification';
export * from './accountModals';

type Callback = (...values: any[]) => void;

export interface KivaroNotices {
  toast(message: string, icon?: unknown, options?: unknown): KivToast;
  addEventNotification(params?: EventNotificationParams): HTMLElement | undefined;
  closeEventNotification(card: HTMLElement): void;
  kivLogin(
    text?: string | null,
    title?: string | Callback | null,
    onOk?: Callback,
    onCancel?: Callback,
  ): unknown;
  kivSignup(options?: SignupOptions | null, onOk?: Callback, onCancel?: Callback): unknown;
  kivForgot(
    text?: string | null,
    title?: string | Callback | null,
    onOk?: Callback,
    onCancel?: Callback,
  ): unknown;
}

export function kivaroNotices(): KivaroNotices {
  return kivaro as unknown as KivaroNotices;
}
