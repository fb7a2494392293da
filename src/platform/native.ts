// The native wrapper's signals (Capacitor's App plugin): hardware back button, resume and opened links.
// Nothing here runs in a plain browser.
import { Capacitor } from '@capacitor/core';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface NativeHooks {
  onBackButton(): void;
  onResume(): void;
  onUrlOpen(link: { url: string }): void;
}

/** Subscribes the hooks inside the wrapper; returns false (and subscribes nothing) in a browser. */
export async function bindNativeHooks(hooks: NativeHooks): Promise<boolean> {
  if (!isNative()) return false;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => hooks.onBackButton());
  await App.addListener('resume', () => hooks.onResume());
  await App.addListener('appUrlOpen', (event) => hooks.onUrlOpen({ url: event.url }));
  return true;
}

type ImageUploadHandler = (event: Event) => void;
let imageUploadHandler: ImageUploadHandler | undefined;

/** The composer's photo picker registers its web handler here; `imageUpload` forwards to it. */
export function setImageUploadHandler(handler: ImageUploadHandler | undefined): void {
  imageUploadHandler = handler;
}

export function imageUpload(event: Event): void {
  if (imageUploadHandler) imageUploadHandler(event);
  else console.log('imageUpload: no photo picker is open');
}
