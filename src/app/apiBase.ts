// The server address every request starts from. Start-up sets it once (setBaseApiUrl); the default keeps
// modules usable before that, e.g. in tests.
import { DEBUG_MODE, SSL_MODE, settings } from '../settings';

export function configuredBaseApiUrl(): string {
  if (!DEBUG_MODE) return settings.apiBaseUrl;
  return SSL_MODE ? 'https://localhost:8443' : 'http://localhost:3000';
}

export let base_api_url: string = configuredBaseApiUrl();

export function setBaseApiUrl(url: string): void {
  base_api_url = url.replace(/\/+$/, '');
}
