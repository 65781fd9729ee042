// Every setting of the backend, read once from environment variables. Nothing secret has a
// default: keys the server needs are generated into the data directory (see secrets.ts).
import { accessSync, constants, statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { IceServer } from '../contracts';
import { LOG_LEVELS, type LogLevel } from './log';
import type { S3Settings } from './photos/s3Storage';
import type { PhotoSettings } from './photos/service';
import type { TurnSettings } from './turnCredentials';
import type { WebSource } from './webApp';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Development allows the local mail outbox; production needs SMTP for e-mail sign-in. */
  production: boolean;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  refreshGraceSeconds: number;
  smtp?: SmtpSettings;
  telegramBotToken?: string;
  telegramBotUsername?: string;
  telegramAuthMaxAgeSeconds: number;
  deepLinkScheme: string;
  allowedEmailDomain: string;
  /** STUN servers (or fixed TURN entries) every caller gets as they are. */
  iceServers: IceServer[];
  /** The TURN relay whose credentials are made per request from the shared secret. */
  turn?: TurnSettings;
  /** Calls carry media only through the TURN relay: the two sides never see each other's address. */
  callRelayOnly: boolean;
  /** How long a call rings before it ends unanswered. */
  callRingSeconds: number;
  /**
   * How long an answered call waits for a side whose link dropped (a token that ran out, a
   * network change) to come back on a new connection before it ends for the other side.
   */
  callResumeSeconds: number;
  /** Call events (offers, candidates, answers …) one person may send per chat rate window. */
  callRateLimit: number;
  corsOrigins: string[];
  publicOrigin?: string;
  /** Unconfirmed messages one recipient's queue holds, from everyone together. */
  offlineMessageLimit: number;
  /** The share of one recipient's queue that a single sender may fill. */
  offlineMessageLimitPerSender: number;
  offlineMessageMaxAgeSeconds: number;
  /** Kept messages older than this many days are deleted; 0 keeps them until the conversation is deleted. */
  chatRetentionDays: number;
  /** How long a recipient's devices have to confirm a message before it is handed over again (or pushed). */
  chatDeliveryTimeoutSeconds: number;
  chatRateLimit: number;
  chatRateWindowSeconds: number;
  /** How often the relay pings each realtime client: a client hears of a lost link within this and a little more. */
  realtimePingIntervalSeconds: number;
  /** Sent to the push service when its project requires access tokens. */
  expoAccessToken?: string;
  /** Message notifications say only who wrote, not what. */
  pushHidesMessageText: boolean;
  /** How long after a send the push service's receipts are asked for. */
  pushReceiptDelaySeconds: number;
  /** How long someone whose request was declined waits before asking the same person again. */
  connectionRetryWaitDays: number;
  /** How the SQLite file waits for the disk at each commit (see SQLITE_SYNCHRONOUS). */
  sqliteSynchronous: SqliteSynchronous;
  /** PostgreSQL (with PostGIS) instead of the SQLite file in `dataDir`. */
  database?: { url: string; poolSize: number; statementTimeoutMs: number };
  /** Where each new report is posted as JSON; unset, reports are only stored. */
  reportsWebhookUrl?: string;
  /** The key for keyed digests, shared by every node; without it one is generated into `dataDir`. */
  serverKey?: Buffer;
  /** Redis shared by several nodes; `keyPrefix` starts every key and channel of this deployment. */
  redis?: { url: string; keyPrefix: string };
  /** Folder of the exported web app served at "/", or its build still running; set by the caller. */
  webDir?: WebSource;
  /** Multiplies every request budget of limits.ts (tests raise it; 1 in use). */
  rateLimitScale: number;
  /** Express's "trust proxy": hops of reverse proxies whose forwarded address and scheme count. */
  trustProxy: number;
  /** Guest accounts that never made a profile are removed this long after they were made. */
  guestRetentionDays: number;
  /** The least severe log lines written. */
  logLevel: LogLevel;
  /** Where the Prometheus metrics are served: on the API port, on a port of their own, or not at all. */
  metrics: { onApiPort: boolean; port?: number; host: string };
  /** How long a stopping node lets requests in flight finish before it closes them. */
  drainTimeoutSeconds: number;
  /** What the phones need to open this server's https links in the app (see http/wellKnown.ts). */
  appLinks: { appId: string; appleTeamId?: string; androidCertFingerprints: string[] };
  /** A Sentry-compatible service the backend's faults also go to; unset, they stay in the log. */
  sentryDsn?: string;
  photos: PhotoStoreSettings & PhotoSettings;
  /** The terms and privacy pages: the operator's own texts, or defaults naming the operator and contact. */
  legal: { termsFile?: string; privacyFile?: string; operator?: string; contact?: string };
}

export interface PhotoStoreSettings {
  /** An S3-compatible object store; photos live under `dataDir` without it. */
  s3?: S3Settings;
  /** Where people load photos from (a CDN in front of the store). */
  publicBaseUrl?: string;
}

/**
 * How SQLite waits for the disk at a commit: under NORMAL a commit is safe from a crash of the
 * process but the last ones before a power cut may be lost; FULL waits for the disk at every commit.
 */
export const SQLITE_SYNCHRONOUS = ['normal', 'full'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];

type Env = Record<string, string | undefined>;

/** Every bad setting at once, one sentence each, so that one start shows all there is to fix. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`The settings need fixing:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  }
}

// What the settings being read got wrong so far; set while `loadSettings` runs.
let problems: string[] = [];

/** Notes a bad value and goes on with the fallback, so that the other settings are checked too. */
function invalid<T>(problem: string, fallback: T): T {
  problems.push(problem);
  return fallback;
}

function value(env: Env, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw ? raw : undefined;
}

function whole(env: Env, key: string, fallback: number, min: number): number {
  const raw = value(env, key);
  if (raw === undefined) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min) {
    return invalid(`${key} must be a whole number of at least ${min}.`, fallback);
  }
  return parsed;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = value(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  return invalid(`${key} must be true or false.`, fallback);
}

function isIceServer(entry: unknown): entry is IceServer {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const { urls, username, credential } = entry as Record<string, unknown>;
  const urlsOk =
    (typeof urls === 'string' && urls.length > 0) ||
    (Array.isArray(urls) && urls.length > 0 && urls.every((url) => typeof url === 'string' && url.length > 0));
  return (
    urlsOk &&
    (username === undefined || typeof username === 'string') &&
    (credential === undefined || typeof credential === 'string')
  );
}

function iceServers(env: Env): IceServer[] {
  const raw = value(env, 'ICE_SERVERS');
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return invalid('ICE_SERVERS must be a JSON list.', []);
  }
  if (!Array.isArray(parsed) || !parsed.every(isIceServer)) {
    return invalid(
      'ICE_SERVERS must be a JSON list of entries with "urls" (and optional "username", "credential").',
      [],
    );
  }
  return parsed;
}

function turn(env: Env): TurnSettings | undefined {
  const urls = (value(env, 'TURN_URLS') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const secret = value(env, 'TURN_SECRET');
  if (urls.length === 0 && secret === undefined) return undefined;
  if (urls.length === 0 || secret === undefined)
    return invalid('TURN_URLS and TURN_SECRET are needed together.', undefined);
  if (!urls.every((url) => /^turns?:/.test(url)))
    return invalid('TURN_URLS must hold turn: or turns: addresses.', undefined);
  return { urls, secret, ttlSeconds: whole(env, 'TURN_TTL_SECONDS', 24 * 3600, 60) };
}

function relayOnly(env: Env): boolean {
  const only = flag(env, 'CALL_RELAY_ONLY', false);
  if (only && value(env, 'TURN_URLS') === undefined)
    return invalid('CALL_RELAY_ONLY needs a TURN relay (TURN_URLS and TURN_SECRET).', false);
  return only;
}

function origin(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return invalid(`${key} must hold absolute http(s) origins.`, raw);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return invalid(`${key} must hold http(s) origins.`, raw);
  return url.origin;
}

function httpUrl(env: Env, key: string): string | undefined {
  const raw = value(env, key);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return invalid(`${key} must be an absolute http(s) address.`, undefined);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return invalid(`${key} must be an http(s) address.`, undefined);
  return url.href;
}

function smtp(env: Env): SmtpSettings | undefined {
  const host = value(env, 'SMTP_HOST');
  if (host === undefined) return undefined;
  const from = value(env, 'SMTP_FROM');
  if (from === undefined) return invalid('SMTP_FROM is needed when SMTP_HOST is set.', undefined);
  const secure = flag(env, 'SMTP_SECURE', false);
  return {
    host,
    port: whole(env, 'SMTP_PORT', secure ? 465 : 587, 1),
    secure,
    user: value(env, 'SMTP_USER'),
    pass: env.SMTP_PASS || undefined,
    from,
  };
}

function database(env: Env): Settings['database'] {
  const url = value(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) return invalid('DATABASE_URL must be a postgres:// address.', undefined);
  return {
    url,
    poolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1),
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 1),
  };
}

function sqliteSynchronous(env: Env): SqliteSynchronous {
  const raw = value(env, 'SQLITE_SYNCHRONOUS')?.toLowerCase() ?? 'normal';
  if (!SQLITE_SYNCHRONOUS.includes(raw as SqliteSynchronous))
    return invalid(`SQLITE_SYNCHRONOUS must be one of ${SQLITE_SYNCHRONOUS.join(', ')}.`, 'normal');
  return raw as SqliteSynchronous;
}

function serverKey(env: Env): Buffer | undefined {
  const raw = value(env, 'SERVER_KEY');
  if (raw === undefined) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(raw))
    return invalid('SERVER_KEY must be 64 hexadecimal digits (32 random bytes).', undefined);
  return Buffer.from(raw, 'hex');
}

function s3(env: Env, publicBaseUrl: string | undefined): S3Settings | undefined {
  const bucket = value(env, 'S3_BUCKET');
  if (bucket === undefined) return undefined;
  const accessKeyId = value(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together.');
  }
  const endpoint = httpUrl(env, 'S3_ENDPOINT');
  return {
    bucket,
    region: value(env, 'S3_REGION') ?? 'us-east-1',
    endpoint: endpoint?.replace(/\/+$/, ''),
    accessKeyId,
    secretAccessKey,
    // Most stores other than AWS's own take only path-style addresses.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
    publicBaseUrl,
  };
}

function photos(env: Env): Settings['photos'] {
  const publicBaseUrl = httpUrl(env, 'PHOTO_PUBLIC_BASE_URL');
  return {
    s3: s3(env, publicBaseUrl),
    publicBaseUrl,
    uploadTtlSeconds: whole(env, 'UPLOAD_URL_TTL_SECONDS', 10 * 60, 1),
    reportThreshold: whole(env, 'PHOTO_REPORT_THRESHOLD', 3, 1),
    reviewRequired: flag(env, 'PHOTO_REVIEW_REQUIRED', false),
  };
}

function redis(env: Env): Settings['redis'] {
  const url = value(env, 'REDIS_URL');
  if (url === undefined) return undefined;
  if (!/^rediss?:\/\//.test(url)) return invalid('REDIS_URL must be a redis:// or rediss:// address.', undefined);
  return { url, keyPrefix: value(env, 'REDIS_KEY_PREFIX') ?? 'orvelle:' };
}

function readableFile(env: Env, key: string): string | undefined {
  const raw = value(env, key);
  if (raw === undefined) return undefined;
  const path = resolve(raw);
  try {
    accessSync(path, constants.R_OK);
    if (statSync(path).isFile()) return path;
  } catch {
    // reported below
  }
  return invalid(`${key} must name a readable text file.`, undefined);
}

function legal(env: Env): Settings['legal'] {
  return {
    termsFile: readableFile(env, 'TERMS_FILE'),
    privacyFile: readableFile(env, 'PRIVACY_FILE'),
    operator: value(env, 'LEGAL_OPERATOR'),
    contact: value(env, 'LEGAL_CONTACT'),
  };
}

function logLevel(env: Env): LogLevel {
  const raw = value(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(raw as LogLevel))
    return invalid(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`, 'info');
  return raw as LogLevel;
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;
const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appLinks(env: Env): Settings['appLinks'] {
  const appId = value(env, 'APP_ID') ?? 'app.orvelle';
  const appleTeamId = value(env, 'APPLE_TEAM_ID');
  const fingerprints = (value(env, 'ANDROID_CERT_FINGERPRINTS') ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter(Boolean);
  return {
    appId: APP_ID.test(appId) ? appId : invalid('APP_ID must be a reverse-domain name such as app.orvelle.', appId),
    appleTeamId:
      appleTeamId === undefined || TEAM_ID.test(appleTeamId)
        ? appleTeamId
        : invalid('APPLE_TEAM_ID must be the 10 letters and digits of the Apple team.', undefined),
    androidCertFingerprints: fingerprints.every((entry) => CERT_FINGERPRINT.test(entry))
      ? fingerprints
      : invalid(
          'ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 hex pairs joined by ":"), separated by commas.',
          [],
        ),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  problems = [];
  const settings = readSettings(env);
  const found = problems;
  problems = [];
  if (found.length > 0) throw new SettingsError(found);
  return settings;
}

function readSettings(env: Env): Settings {
  const publicOrigin = value(env, 'PUBLIC_ORIGIN');
  return {
    host: value(env, 'HOST') ?? '127.0.0.1',
    port: whole(env, 'PORT', 3000, 0),
    dataDir: resolve(value(env, 'DATA_DIR') ?? './data'),
    production: value(env, 'NODE_ENV') === 'production',
    accessTokenTtlSeconds: whole(env, 'ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 1),
    refreshTokenTtlSeconds: whole(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    refreshGraceSeconds: whole(env, 'REFRESH_GRACE_SECONDS', 20 * 60, 0),
    smtp: smtp(env),
    telegramBotToken: value(env, 'TELEGRAM_BOT_TOKEN'),
    telegramBotUsername: value(env, 'TELEGRAM_BOT_USERNAME')?.replace(/^@/, ''),
    telegramAuthMaxAgeSeconds: whole(env, 'TELEGRAM_AUTH_MAX_AGE_SECONDS', 24 * 3600, 1),
    deepLinkScheme: (value(env, 'EXPO_PUBLIC_DEEP_LINK_SCHEME') ?? 'orvelle').toLowerCase(),
    allowedEmailDomain: (value(env, 'EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN') ?? 'gmail.com').toLowerCase(),
    iceServers: iceServers(env),
    turn: turn(env),
    callRelayOnly: relayOnly(env),
    callRingSeconds: whole(env, 'CALL_RING_SECONDS', 30, 1),
    callResumeSeconds: whole(env, 'CALL_RESUME_SECONDS', 15, 1),
    callRateLimit: whole(env, 'CALL_RATE_LIMIT', 120, 1),
    corsOrigins: (value(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => origin('CORS_ORIGINS', entry)),
    publicOrigin: publicOrigin ? origin('PUBLIC_ORIGIN', publicOrigin) : undefined,
    offlineMessageLimit: whole(env, 'OFFLINE_MESSAGE_LIMIT', 200, 1),
    offlineMessageLimitPerSender: whole(env, 'OFFLINE_MESSAGE_LIMIT_PER_SENDER', 50, 1),
    offlineMessageMaxAgeSeconds: whole(env, 'OFFLINE_MESSAGE_MAX_AGE_SECONDS', 7 * 24 * 3600, 1),
    chatRetentionDays: whole(env, 'CHAT_RETENTION_DAYS', 0, 0),
    chatDeliveryTimeoutSeconds: whole(env, 'CHAT_DELIVERY_TIMEOUT_SECONDS', 10, 1),
    chatRateLimit: whole(env, 'CHAT_RATE_LIMIT', 30, 1),
    chatRateWindowSeconds: whole(env, 'CHAT_RATE_WINDOW_SECONDS', 10, 1),
    realtimePingIntervalSeconds: whole(env, 'REALTIME_PING_INTERVAL_SECONDS', 3, 1),
    expoAccessToken: value(env, 'EXPO_ACCESS_TOKEN'),
    pushHidesMessageText: flag(env, 'PUSH_HIDE_MESSAGE_TEXT', true),
    // The service keeps receipts for about a day and advises waiting a quarter of an hour.
    pushReceiptDelaySeconds: whole(env, 'PUSH_RECEIPT_DELAY_SECONDS', 15 * 60, 0),
    connectionRetryWaitDays: whole(env, 'CONNECTION_RETRY_WAIT_DAYS', 7, 0),
    sqliteSynchronous: sqliteSynchronous(env),
    database: database(env),
    reportsWebhookUrl: httpUrl(env, 'REPORTS_WEBHOOK_URL'),
    serverKey: serverKey(env),
    redis: redis(env),
    rateLimitScale: whole(env, 'RATE_LIMIT_SCALE', 1, 1),
    trustProxy: whole(env, 'TRUST_PROXY', 0, 0),
    guestRetentionDays: whole(env, 'GUEST_RETENTION_DAYS', 30, 1),
    logLevel: logLevel(env),
    metrics: {
      onApiPort: flag(env, 'METRICS', false),
      port: value(env, 'METRICS_PORT') === undefined ? undefined : whole(env, 'METRICS_PORT', 0, 1),
      host: value(env, 'METRICS_HOST') ?? '127.0.0.1',
    },
    drainTimeoutSeconds: whole(env, 'DRAIN_TIMEOUT_SECONDS', 10, 0),
    appLinks: appLinks(env),
    sentryDsn: httpUrl(env, 'SENTRY_DSN'),
    photos: photos(env),
    legal: legal(env),
  };
}
