// The notices in one place. Importing this registers all three plugins (before the app is created).
// The framework's own typings declare app.toast as its toast component, so the app's notice members are
// reached through kivaroNotices(), typed as they really are.
import { kivaro } from '../../platform/framework';
import type { EventNotificationParams } from './eventNotification';
import type { ForgotValues, LoginValues, ModalCallback, SignupOptions, SignupValues } from './accountModals';
import type { KivToast } from './toast';

export * from './toast';
export * from './eventNotification';
export * from './accountModals';

export interface KivaroNotices {
  toast(message: string, icon?: unknown, options?: unknown): KivToast;
  addEventNotification(params?: EventNotificationParams): HTMLElement | undefined;
  closeEventNotification(card: HTMLElement): void;
  kivLogin(
    text?: string | null,
    title?: string | ModalCallback<LoginValues> | null,
    onOk?: ModalCallback<LoginValues>,
    onCancel?: ModalCallback<LoginValues>,
  ): unknown;
  kivSignup(
    options?: SignupOptions | null,
    onOk?: ModalCallback<SignupValues>,
    onCancel?: ModalCallback<SignupValues>,
  ): unknown;
  kivForgot(
    text?: string | null,
    title?: string | ModalCallback<ForgotValues> | null,
    onOk?: ModalCallback<ForgotValues>,
    onCancel?: ModalCallback<ForgotValues>,
  ): unknown;
}

export function kivaroNotices(): KivaroNotices {
  return kivaro as unknown as KivaroNotices;
}
