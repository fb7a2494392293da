import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './dataFolder';
import { appOrigins, type AppOrigins } from './http/appOrigins';
import { join, resolve } from 'node:path';
import { readPushConfig, type PushConfig } from './push/config';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Avatars, logos and shout photos (<dataDir>/media unless set); several processes may share it. */
  mediaDir: string;
  /** A PostgreSQL address; without one the store is the embedded database in the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL one server process holds at most. */
  databasePoolSize: number;
  /** A Redis address; with one, server processes share the live channel and its state through it. */
  redisUrl?: string;
  /** Seed demo data into an empty database and run the demo matches. */
  demo: boolean;
  /** When set, demo coach and manager accounts are created with this password. */
  demoPassword?: string;
  /** Origins allowed for CORS and the live channel; empty means the server's own origin only. */
  allowedOrigins: string[];
  smtp?: SmtpSettings;
  /** HMAC key for signed upload addresses. */
  uploadSecret: string;
  /** Built app to serve; absent when the folder does not exist (tests of the API alone). */
  staticDir?: string;
  /** League opened by the welcome pages' SKIP. */
  defaultLeagueId: string;
  /** Public address of this server, used in mails; defaults to http://host:port. */
  publicUrl?: string;
  /** Whether request logging is on (never logs bodies or tokens). */
  logRequests: boolean;
  /** Where the feedback page's messages are mailed. */
  supportEmail: string;
  /**
   * Proxies (addresses, subnets, or "loopback") whose X-Forwarded-For names the client; none by
   * default, so per-address limits count the socket's peer.
   */
  trustProxy: string[];
  /** Web push: keys, accepted push services and the sender's limits. */
  push: PushConfig;
  /** The word filter's list (one entry a line); the shipped list when unset. */
  wordListFile?: string;
  /** The app's origins besides ours, from the same settings the app is built with (for the CSP). */
  appOrigins: AppOrigins;
}

export const DEFAULT_LEAGUE_ID = '56a928c31bc6d18013000018';

/** A setting that cannot work: the server refuses to start and says which one. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    throw new SettingError(
      'KIVARO_DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database).',
    );
  }
  return value;
}

function redisUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^rediss?:\/\//i.test(value)) {
    throw new SettingError('KIVARO_REDIS_URL must be a Redis address (redis://host:port).');
  }
  return value;
}

function poolSize(value: string | undefined): number {
  if (!value) return 10;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    throw new SettingError('KIVARO_DATABASE_POOL_SIZE must be a whole number from 1 to 1000.');
  }
  return size;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'off', 'false', 'no'].includes(value.toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value || '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** The upload secret lives in the data folder when the environment does not give one. */
function loadUploadSecret(dataDir: string, fromEnv: string | undefined): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, 'upload-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: PRIVATE_FILE_MODE });
  return secret;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = resolve(env.KIVARO_DATA_DIR || './data');
  makePrivateFolder(dataDir);
  const mediaDir = env.KIVARO_MEDIA_DIR ? resolve(env.KIVARO_MEDIA_DIR) : join(dataDir, 'media');
  const staticDir = resolve(env.KIVARO_STATIC_DIR || './dist');
  const smtp: SmtpSettings | undefined = env.KIVARO_SMTP_HOST
    ? {
        host: env.KIVARO_SMTP_HOST,
        port: Number(env.KIVARO_SMTP_PORT || 587),
        secure: flag(env.KIVARO_SMTP_SECURE, false),
        user: env.KIVARO_SMTP_USER || undefined,
        pass: env.KIVARO_SMTP_PASSWORD || undefined,
        from: env.KIVARO_MAIL_FROM || 'Kivaro <no-reply@kivaro.app>',
      }
    : undefined;
  return {
    port: Number(env.PORT ?? 3000),
    host: env.HOST || '127.0.0.1',
    dataDir,
    mediaDir,
    databaseUrl: databaseUrl(env.KIVARO_DATABASE_URL),
    databasePoolSize: poolSize(env.KIVARO_DATABASE_POOL_SIZE),
    redisUrl: redisUrl(env.KIVARO_REDIS_URL),
    demo: flag(env.KIVARO_DEMO, true),
    demoPassword: env.KIVARO_DEMO_PASSWORD || undefined,
    allowedOrigins: list(env.KIVARO_ALLOWED_ORIGINS),
    smtp,
    uploadSecret: loadUploadSecret(dataDir, env.KIVARO_UPLOAD_SECRET),
    staticDir: existsSync(staticDir) ? staticDir : undefined,
    defaultLeagueId: env.KIVARO_DEFAULT_LEAGUE_ID || DEFAULT_LEAGUE_ID,
    publicUrl: env.KIVARO_PUBLIC_URL || undefined,
    logRequests: flag(env.KIVARO_LOG_REQUESTS, false),
    supportEmail: env.KIVARO_SUPPORT_EMAIL || 'support@kivaro.app',
    push: readPushConfig(env, dataDir, env.KIVARO_SUPPORT_EMAIL || 'support@kivaro.app'),
    wordListFile: env.KIVARO_WORD_LIST ? resolve(env.KIVARO_WORD_LIST) : undefined,
    trustProxy: list(env.KIVARO_TRUST_PROXY),
    appOrigins: appOrigins(env, env.KIVARO_PUBLIC_URL),
  };
}
