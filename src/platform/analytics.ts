// Page views for web analytics and the tag-manager data layer. The analytics script is loaded only when an
// analytics id is configured; without one the data layer still gets every "VirtualPageview".
import { settings } from '../settings';

type Gtag = (...args: unknown[]) => void;
interface AnalyticsWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

const win = (): AnalyticsWindow => window as unknown as AnalyticsWindow;
let started = false;

function dataLayer(): unknown[] {
  const w = win();
  w.dataLayer = w.dataLayer ?? [];
  return w.dataLayer;
}

export const analytics = {
  /** Creates the tracker (automatic cookie domain) when an id is set; page views are sent per page. */
  init(): void {
    if (started || !settings.analyticsId) return;
    started = true;
    const w = win();
    w.gtag = function gtag() {
      // gtag reads the arguments object itself, as its loader expects.
      // eslint-disable-next-line prefer-rest-params
      dataLayer().push(arguments);
    };
    w.gtag('js', new Date());
    w.gtag('config', settings.analyticsId, { cookie_domain: 'auto', send_page_view: false });
    const script = document.createElement('script');
    script.async = true;
    script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(settings.analyticsId)}`;
    document.head.appendChild(script);
  },

  /** One page view: to analytics (failures ignored) and as a "VirtualPageview" record to the data layer. */
  pageView(url: string | undefined, title: string): void {
    try {
      const gtag = win().gtag;
      if (gtag)
        gtag('event', 'page_view', url ? { page_path: `/${url.replace(/^\//, '')}`, page_title: title } : {});
    } catch {
      // Analytics never stops navigation.
    }
    const path = (url ?? '').replace(/^\//, '');
    dataLayer().push({
      event: 'VirtualPageview',
      virtualPageURL: `${settings.webappBaseUrl}/#!/${path}`,
      virtualPageTitle: title,
    });
  },
};
