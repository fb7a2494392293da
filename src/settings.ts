// Build-time settings (Vite exposes KIVARO_* variables). Empty values fall back to the page's own origin,
// which is right for the bundled server.
const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:3000';
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export const DEBUG_MODE = false;
export const SSL_MODE = true;

export const settings = {
  /** Production API base (no trailing slash). */
  get apiBaseUrl(): string {
    return trimSlash(env.KIVARO_API_BASE_URL || origin());
  },
  get mediaBaseUrl(): string {
    return trimSlash(env.KIVARO_MEDIA_BASE_URL || `${this.apiBaseUrl}/media`);
  },
  get playerImageBaseUrl(): string {
    return trimSlash(env.KIVARO_PLAYER_IMAGE_BASE_URL || this.mediaBaseUrl);
  },
  get webappBaseUrl(): string {
    return trimSlash(env.KIVARO_WEBAPP_BASE_URL || origin());
  },
  supportEmail: env.KIVARO_SUPPORT_EMAIL || 'support@kivaro.app',
  twitterHandle: env.KIVARO_TWITTER_HANDLE || 'kivaroapp',
  analyticsId: env.KIVARO_ANALYTICS_ID || '',
  pushSenderId: env.KIVARO_PUSH_SENDER_ID || '',
  /** League opened by the welcome pages' SKIP. */
  defaultLeagueId: env.KIVARO_DEFAULT_LEAGUE_ID || '56a928c31bc6d18013000018',
};
