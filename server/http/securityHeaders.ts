import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { AppOrigins } from './appOrigins';

// The headers every reply carries: a Content-Security-Policy the app runs under without a violation,
// no framing, no type sniffing, a referrer that never leaves the path, only the phone features the app
// uses, and, behind an https public address, HSTS.

// The analytics vendor's script and collection hosts, allowed only when an analytics id is set.
const ANALYTICS_SCRIPTS = ['https://www.googletagmanager.com'];
const ANALYTICS_CONNECT = [
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://*.googletagmanager.com',
];

export function contentSecurityPolicy(origins: AppOrigins): Record<string, string[]> {
  const analytics = (hosts: string[]) => (origins.analytics ? hosts : []);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...analytics(ANALYTICS_SCRIPTS)],
    // Framework7 and the templates set style attributes in markup (a progress bar's width, a crest's
    // colour); no stylesheet text of anyone else's gets here, as every user text is escaped.
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: for the shell's icon and the framework's inline pictures, blob: for a photo being cropped.
    'img-src': ["'self'", 'data:', 'blob:', ...origins.images, ...analytics(ANALYTICS_CONNECT)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins.connect, ...origins.images, ...analytics(ANALYTICS_CONNECT)],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/**
 * Only the camera (shout photos), the position (a shout's place) and notifications for our own origin.
 * Notifications and push are not features a Permissions-Policy names: the browser asks the user for
 * them, for our origin only, and frames never get them.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  'microphone=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'midi=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'xr-spatial-tracking=()',
].join(', ');

export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const https = /^https:/i.test(config.publicUrl ?? '');
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.appOrigins) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: 31536000, includeSubDomains: true } : false,
    // The app may run on another origin (the native shell, a configured web address) and still shows
    // our pictures; every reply to a script is for CORS-checked requests anyway.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A shared window with a share dialog it opened is harmless, and keeps such dialogs working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
