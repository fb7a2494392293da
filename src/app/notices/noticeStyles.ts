// The notices' own look, injected once, so they work on any page without a style sheet of their own.
const CSS = `
.kiv-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:13000;max-width:80%;
  padding:12px 18px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;text-align:center;opacity:0;
  transition:opacity .3s}
.kiv-toast.kiv-toast-visible{opacity:1}
.kiv-toast-icon{font-size:28px;line-height:1;margin-bottom:6px}
.kiv-banner{position:fixed;z-index:13000;box-sizing:content-box;text-align:center;transition:opacity .4s;
  pointer-events:none}
.kiv-banner h4{margin:0;padding:6px 0;font-weight:500}
.eventNotifications{position:fixed;top:0;left:0;right:0;z-index:12500;margin:0;padding:0;list-style:none;
  pointer-events:none}
.eventNotification-item{pointer-events:auto;margin:6px 8px 0;background:#fff;color:#222;border-radius:8px;
  box-shadow:0 2px 8px rgba(0,0,0,.25);overflow:hidden;transition:margin-top .3s,height .3s,opacity .3s}
.eventNotification-item.green{background:#2e7d32;color:#fff}
.eventNotification-item.orange{background:#ef6c00;color:#fff}
.eventNotification-hidden{opacity:0}
.eventNotification-item-removing{opacity:0}
.eventNotification-content{display:flex;align-items:flex-start;padding:8px 10px;gap:10px}
.eventNotification-media{flex:none}
.eventNotification-text{flex:1;min-width:0}
.eventNotification-title-row{display:flex;justify-content:space-between;align-items:center;font-weight:600}
.close-eventNotification{cursor:pointer;padding:0 4px;font-size:18px;line-height:1}
.eventNotification-subtitle{font-size:13px}
.eventNotification-message{font-size:14px}
`;

/**
 * Called by each notice before it builds its element, so repeat calls must cost little and add
 * nothing. The check looks for the style element in the page instead of keeping a flag, so the
 * styles are put back on the next call if that element has been removed. Without a document, as
 * outside a browser, it returns quietly; typeof is tested first because touching an undeclared
 * document would throw.
 */
export function ensureNoticeStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('kiv-notice-styles')) return;
  const style = document.createElement('style');
  // This id is what the check above looks for. If the two differ, every notice adds another copy
  // of the styles.
  style.id = 'kiv-notice-styles';
  style.textContent = CSS;
  document.head.appendChild(style);
}
