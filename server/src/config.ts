import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: two levels above this file (server/src). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitConfig {
  /** Requests allowed per address within the window on sign-in, registration, guests and resets. */
  authMax: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Address people reach this server at; used in password-reset links. */
  publicUrl: string;
  /** The browser build of the app; served when it holds an index.html. */
  webDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  pushEnabled: boolean;
  expoAccessToken?: string;
  pushEndpoint?: string;
  lawyerUrl?: string;
  lawyerApiKey?: string;
  lawyerModel?: string;
  geocoderUrl?: string;
  lawyerDailyLimit: number;
  mediaMaxBytes: number;
  rateLimit: RateLimitConfig;
  trustProxy: boolean;
  /** "silent" turns request logging off (tests). */
  logLevel: string;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  loginLimit: LoginLimitConfig;
}

export interface LoginLimitConfig {
  /** Failed sign-ins to one account, from anywhere, before each further one imposes a wait. */
  freeFailures: number;
  /** The first wait; it doubles with each further failure, up to `maxWaitMs`. */
  waitMs: number;
  maxWaitMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function whole(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number (got "${raw}")`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${key} must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${key} must be true or false (got "${raw}")`);
}

function directory(env: Env, key: string, fallback: string): string {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/** Settings from the environment; every one has a default so a bare start works. */
export function loadConfig(env: Env = process.env): Config {
  const port = whole(env, 'PORT', 4200, 0, 65535);
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://localhost:${port || 4200}`).replace(/\/+$/, '');
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: directory(env, 'DATA_DIR', join(REPO_ROOT, 'data')),
    publicUrl,
    webDir: directory(env, 'WEB_DIR', join(REPO_ROOT, 'dist')),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM'),
    pushEnabled: flag(env, 'PUSH_ENABLED', false),
    expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
    pushEndpoint: text(env, 'PUSH_ENDPOINT'),
    lawyerUrl: text(env, 'LAWYER_URL'),
    lawyerApiKey: text(env, 'LAWYER_API_KEY'),
    lawyerModel: text(env, 'LAWYER_MODEL'),
    geocoderUrl: text(env, 'GEOCODER_URL'),
    lawyerDailyLimit: whole(env, 'LAWYER_DAILY_LIMIT', 20, 0, 100000),
    mediaMaxBytes: whole(env, 'MEDIA_MAX_BYTES', 50 * 1024 * 1024, 1024, 2 ** 40),
    rateLimit: {
      authMax: whole(env, 'RATE_LIMIT_MAX', 20, 1, 1_000_000),
      windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    loginLimit: {
      freeFailures: whole(env, 'LOGIN_ACCOUNT_FAILURES', 5, 1, 1000),
      waitMs: whole(env, 'LOGIN_ACCOUNT_WAIT_MS', 30_000, 1000, 3_600_000),
      maxWaitMs: whole(env, 'LOGIN_ACCOUNT_MAX_WAIT_MS', 900_000, 1000, 86_400_000),
    },
  };
}
