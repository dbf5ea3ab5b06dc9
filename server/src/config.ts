import { isIP } from 'node:net';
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
  /** Whether PUBLIC_URL gave `publicUrl`; without it, invite links use the address a request came in on. */
  publicUrlSet: boolean;
  /** The browser build of the app; served when it holds an index.html. */
  webDir: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Time limits on the mail server, so a stalled one cannot hold a request for minutes. */
  smtpTimeouts: { connectionMs: number; greetingMs: number; socketMs: number };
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
  /**
   * Which proxies may name the client in X-Forwarded-For: false for none, a number of hops in front of
   * this server, or the proxies' addresses (IPs or CIDR ranges).
   */
  trustProxy: TrustProxy;
  /** "silent" turns request logging off (tests). */
  logLevel: string;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  loginLimit: LoginLimitConfig;
  /** Keep each person's serialized bootstrap until a write or the clock changes it. */
  bootstrapCache: boolean;
  /**
   * Keep bootstraps on PostgreSQL too, where another server's writes reach them over the live bus a
   * moment after they commit.
   */
  bootstrapCacheShared: boolean;
  /** A postgres:// address; the data then lives there instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps at most. */
  databasePoolSize: number;
  /** Uploaded files; several instances can share one folder. */
  mediaDir: string;
  /** Where uploads are kept: the folder above, or an S3-compatible object store. */
  mediaStore: 'folder' | 's3';
  /** The object store's address and keys; set when `mediaStore` is "s3". */
  s3?: S3Settings;
  /** How often due reminders are looked for. */
  reminderSweepMs: number;
}

export interface LoginLimitConfig {
  /** Failed sign-ins to one account, from anywhere, before each further one imposes a wait. */
  freeFailures: number;
  /** The first wait; it doubles with each further failure, up to `maxWaitMs`. */
  waitMs: number;
  maxWaitMs: number;
}

export type TrustProxy = false | number | string[];

export interface S3Settings {
  /** The store's address (for a store other than Amazon's own); Amazon's regional one when absent. */
  endpoint?: string;
  region: string;
  bucket: string;
  /** Keys are put under this folder of the bucket ("" or ending in "/"). */
  prefix: string;
  /** Without keys, the SDK's usual sources (its environment variables, the machine's role). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name. */
  forcePathStyle: boolean;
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

/** Ranges like 10.0.0.0/8 or fd00::/8. */
function isCidr(value: string): boolean {
  const [ip, bits, extra] = value.split('/');
  if (extra !== undefined || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const family = isIP(ip);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Trusting every hop would let any client name its own address and step around the rate limits, so
 * the setting takes a hop count or the proxies' addresses. "true" counts as one hop: the proxy that
 * talks to this server.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) return whole(env, 'TRUST_PROXY', 0, 0, 20) || false;
  const addresses = raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const wrong = addresses.find((part) => isIP(part) === 0 && !isCidr(part));
  if (wrong !== undefined || addresses.length === 0) {
    throw new Error(
      `TRUST_PROXY must be a number of proxy hops or the proxies' addresses, comma-separated (got "${wrong ?? raw}")`,
    );
  }
  return addresses;
}

/**
 * The form Fastify takes. A hop count becomes a function, since Fastify ignores a bare number: the
 * address `hop` steps back from this server is trusted to name the one before it.
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

function databaseUrl(env: Env): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('DATABASE_URL must be a postgres:// address');
  return raw;
}

function mediaStore(env: Env): 'folder' | 's3' {
  const raw = text(env, 'MEDIA_STORE')?.toLowerCase() ?? 'folder';
  if (raw !== 'folder' && raw !== 's3') throw new Error(`MEDIA_STORE must be folder or s3 (got "${raw}")`);
  return raw;
}

function s3Settings(env: Env): S3Settings {
  const endpoint = text(env, 'MEDIA_S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error('MEDIA_S3_ENDPOINT must be an http:// or https:// address');
  }
  const bucket = text(env, 'MEDIA_S3_BUCKET');
  if (bucket === undefined) throw new Error('MEDIA_STORE=s3 needs MEDIA_S3_BUCKET');
  const accessKeyId = text(env, 'MEDIA_S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'MEDIA_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together');
  }
  const prefix = (text(env, 'MEDIA_S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  return {
    endpoint,
    region: text(env, 'MEDIA_S3_REGION') ?? 'us-east-1',
    bucket,
    prefix: prefix === '' ? '' : `${prefix}/`,
    accessKeyId,
    secretAccessKey,
    // Stores other than Amazon's mostly answer at one host name for every bucket.
    forcePathStyle: flag(env, 'MEDIA_S3_PATH_STYLE', endpoint !== undefined),
  };
}

/** Settings from the environment; every one has a default so a bare start works. */
export function loadConfig(env: Env = process.env): Config {
  const port = whole(env, 'PORT', 4200, 0, 65535);
  const dataDir = directory(env, 'DATA_DIR', join(REPO_ROOT, 'data'));
  const publicUrlSetting = text(env, 'PUBLIC_URL');
  const publicUrl = (publicUrlSetting ?? `http://localhost:${port || 4200}`).replace(/\/+$/, '');
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    publicUrl,
    publicUrlSet: publicUrlSetting !== undefined,
    webDir: directory(env, 'WEB_DIR', join(REPO_ROOT, 'dist')),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM'),
    smtpTimeouts: {
      connectionMs: whole(env, 'SMTP_CONNECTION_TIMEOUT_MS', 5_000, 100, 600_000),
      greetingMs: whole(env, 'SMTP_GREETING_TIMEOUT_MS', 5_000, 100, 600_000),
      socketMs: whole(env, 'SMTP_SOCKET_TIMEOUT_MS', 10_000, 100, 600_000),
    },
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
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    sessionIdleDays: whole(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    loginLimit: {
      freeFailures: whole(env, 'LOGIN_ACCOUNT_FAILURES', 5, 1, 1000),
      waitMs: whole(env, 'LOGIN_ACCOUNT_WAIT_MS', 30_000, 1000, 3_600_000),
      maxWaitMs: whole(env, 'LOGIN_ACCOUNT_MAX_WAIT_MS', 900_000, 1000, 86_400_000),
    },
    bootstrapCache: flag(env, 'BOOTSTRAP_CACHE', true),
    bootstrapCacheShared: flag(env, 'BOOTSTRAP_CACHE_POSTGRES', false),
    databaseUrl: databaseUrl(env),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    mediaDir: directory(env, 'MEDIA_DIR', join(dataDir, 'media')),
    mediaStore: mediaStore(env),
    s3: mediaStore(env) === 's3' ? s3Settings(env) : undefined,
    reminderSweepMs: whole(env, 'REMINDER_SWEEP_MS', 60_000, 100, 3_600_000),
  };
}
