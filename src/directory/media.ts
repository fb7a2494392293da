// Addresses of the pictures the directory shows (logo, sponsor and player folders of the media store).
import { settings } from '../settings';

export const logoBase = (): string => `${settings.mediaBaseUrl}/logos/`;

export function logoUrl(file: string | undefined): string {
  return logoBase() + (file || 'default_logo.png');
}

export function sponsorUrl(file: string): string {
  return `${settings.mediaBaseUrl}/sponsors/${file}`;
}

export function playerImageUrl(file: string | undefined): string {
  return `${settings.playerImageBaseUrl}/player/${file || 'default_player.png'}`;
}

/** Only web addresses may become a link target; anything else (javascript:, data:) is dropped. */
export function safeLink(link: string | undefined): string | undefined {
  if (!link) return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function mailLink(subject: string): string {
  return `mailto:${settings.supportEmail}?subject=${encodeURIComponent(subject)}`;
}
