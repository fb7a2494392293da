// Sharing an address: Capacitor's share sheet inside the wrapper, the Web Share API in a browser that has
// it, otherwise the address is copied and a toast says so.
import { appUtils } from '../app/appUtils';
import { alertMessage, toastText } from './ui';

export async function shareLink({ title, url }: { title: string; url: string }): Promise<void> {
  try {
    if (appUtils.isNativeApp()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, text: title, url });
      return;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title, url });
      return;
    }
  } catch (err) {
    // The user closing the share sheet is no failure.
    if ((err as Error)?.name === 'AbortError') return;
  }
  try {
    await navigator.clipboard.writeText(url);
    toastText('Link copied', '✔');
  } catch {
    alertMessage(`Share this link: ${url}`);
  }
}
