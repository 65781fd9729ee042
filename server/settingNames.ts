// The names of the backend's settings, for telling a misspelt one (DATABSE_URL) at start: a name
// that is not ours but looks like one of ours is worth a warning, since its value is ignored.

/** Every variable the backend reads (settings.ts), and the ones its libraries read themselves. */
export const SETTING_NAMES = [
  'HOST',
  'PORT',
  'DATA_DIR',
  'NODE_ENV',
  'ACCESS_TOKEN_TTL_SECONDS',
  'REFRESH_TOKEN_TTL_SECONDS',
  'REFRESH_GRACE_SECONDS',
  'SMTP_HOST',
  'SMTP_PORT',
  'SMTP_SECURE',
  'SMTP_USER',
  'SMTP_PASS',
  'SMTP_FROM',
  'TELEGRAM_BOT_TOKEN',
  'TELEGRAM_BOT_USERNAME',
  'TELEGRAM_AUTH_MAX_AGE_SECONDS',
  'EXPO_PUBLIC_DEEP_LINK_SCHEME',
  'EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN',
  'ICE_SERVERS',
  'TURN_URLS',
  'TURN_SECRET',
  'TURN_TTL_SECONDS',
  'CALL_RELAY_ONLY',
  'CALL_RING_SECONDS',
  'CALL_RESUME_SECONDS',
  'CALL_RATE_LIMIT',
  'CORS_ORIGINS',
  'PUBLIC_ORIGIN',
  'OFFLINE_MESSAGE_LIMIT',
  'OFFLINE_MESSAGE_LIMIT_PER_SENDER',
  'OFFLINE_MESSAGE_MAX_AGE_SECONDS',
  'CHAT_RETENTION_DAYS',
  'CHAT_DELIVERY_TIMEOUT_SECONDS',
  'CHAT_RATE_LIMIT',
  'CHAT_RATE_WINDOW_SECONDS',
  'REALTIME_PING_INTERVAL_SECONDS',
  'EXPO_ACCESS_TOKEN',
  'EXPO_BASE_URL',
  'PUSH_HIDE_MESSAGE_TEXT',
  'PUSH_RECEIPT_DELAY_SECONDS',
  'CONNECTION_RETRY_WAIT_DAYS',
  'SQLITE_SYNCHRONOUS',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'DATABASE_STATEMENT_TIMEOUT_MS',
  'REPORTS_WEBHOOK_URL',
  'SERVER_KEY',
  'REDIS_URL',
  'REDIS_KEY_PREFIX',
  'RATE_LIMIT_SCALE',
  'TRUST_PROXY',
  'GUEST_RETENTION_DAYS',
  'LOG_LEVEL',
  'METRICS',
  'METRICS_PORT',
  'METRICS_HOST',
  'DRAIN_TIMEOUT_SECONDS',
  'APP_ID',
  'APPLE_TEAM_ID',
  'ANDROID_CERT_FINGERPRINTS',
  'SENTRY_DSN',
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'PHOTO_PUBLIC_BASE_URL',
  'UPLOAD_URL_TTL_SECONDS',
  'PHOTO_REPORT_THRESHOLD',
  'PHOTO_REVIEW_REQUIRED',
  'TERMS_FILE',
  'PRIVACY_FILE',
  'LEGAL_OPERATOR',
  'LEGAL_CONTACT',
];

// Beginnings only our settings have: an unknown name starting so is ours, misspelt.
const OUR_PREFIXES = [
  'SMTP_',
  'TELEGRAM_',
  'DATABASE_',
  'REDIS_',
  'OFFLINE_MESSAGE_',
  'CHAT_RATE_',
  'PUSH_',
  'METRICS_',
  'DRAIN_',
  'GUEST_',
  'REFRESH_',
  'ACCESS_TOKEN_',
  'SENTRY_',
  'S3_',
  'PHOTO_',
  'LEGAL_',
];

/** Edits (insert, delete, change, swap two neighbours) between two names. */
function distance(a: string, b: string): number {
  const rows = Array.from({ length: a.length + 1 }, (_row, i) =>
    Array.from({ length: b.length + 1 }, (_cell, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const change = a[i - 1] === b[j - 1] ? 0 : 1;
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + change);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
    }
  }
  return rows[a.length][b.length];
}

/** The setting `name` is most likely a misspelling of, if any. */
function lookAlike(name: string): string | undefined {
  const upper = name.toUpperCase();
  let best: { known: string; edits: number } | undefined;
  for (const known of SETTING_NAMES) {
    // Short names are easy to hit by chance (HOME is two edits from HOST): fewer edits count there.
    const allowed = known.length >= 10 ? 2 : 1;
    const edits = distance(upper, known);
    if (edits <= allowed && (!best || edits < best.edits)) best = { known, edits };
  }
  return best?.known;
}

/** A warning for each variable that looks like one of our settings but is not one, so it is ignored. */
export function unknownSettingWarnings(env: Record<string, string | undefined>): string[] {
  const known = new Set(SETTING_NAMES);
  return Object.keys(env)
    .filter((name) => !known.has(name))
    .flatMap((name) => {
      const meant = lookAlike(name);
      if (meant) return [`${name} is not a setting and is ignored; did you mean ${meant}?`];
      if (OUR_PREFIXES.some((prefix) => name.toUpperCase().startsWith(prefix)))
        return [`${name} is not a setting and is ignored.`];
      return [];
    });
}
