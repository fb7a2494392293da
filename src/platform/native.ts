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

export type BackAction = 'close-modal' | 'close-panel' | 'stay' | 'back';

/**
 * The back button: an open modal closes first (one opened from the side panel is over it), then an open side
 * panel; the photo viewer keeps its own gestures.
 */
export function backAction(root: ParentNode = document): BackAction {
  if (root.querySelector('.modal-in')) return 'close-modal';
  if (root.querySelector('.panel.panel-in')) return 'close-panel';
  if (root.querySelector('.photo-browser-in, .pswp--open')) return 'stay';
  return 'back';
}

/** Which framework module closes a modal element (its kind is in its class). */
export function modalKind(el: Element): 'dialog' | 'popup' | 'sheet' | 'popover' | 'actions' | undefined {
  const classes = el.classList;
  if (classes.contains('dialog')) return 'dialog';
  if (classes.contains('popup')) return 'popup';
  if (classes.contains('sheet-modal')) return 'sheet';
  if (classes.contains('popover')) return 'popover';
  if (classes.contains('actions-modal')) return 'actions';
  return undefined;
}
