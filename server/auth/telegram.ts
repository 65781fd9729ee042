// Checking the data of Telegram's login widget: the hash is an HMAC-SHA256, keyed with the
// SHA-256 of the bot token, over the received fields except `hash`, sorted by name and written as
// "name=value" lines joined by "\n". Stale sign-ins and sign-ins dated ahead of the clock are refused.
import { createHash, createHmac } from 'node:crypto';
import { sameDigest } from '../tokens';

export type TelegramCheck = 'valid' | 'bad_hash' | 'stale' | 'future';

/** Clock skew allowed between Telegram and this server. */
export const FUTURE_SKEW_SECONDS = 60;
/** The only path the app receives a sign-in on. */
export const APP_REDIRECT_PATH = '/telegram-auth';

export function dataCheckString(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'hash')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('\n');
}

export function telegramHash(fields: Record<string, string>, botToken: string): string {
  const key = createHash('sha256').update(botToken).digest();
  return createHmac('sha256', key).update(dataCheckString(fields)).digest('hex');
}

export function checkTelegramLogin(
  fields: Record<string, string>,
  botToken: string,
  nowSeconds: number,
  maxAgeSeconds: number,
): TelegramCheck {
  if (!sameDigest(telegramHash(fields, botToken), fields.hash ?? '')) return 'bad_hash';
  const authDate = Number(fields.auth_date);
  if (!Number.isInteger(authDate) || nowSeconds - authDate > maxAgeSeconds) return 'stale';
  if (authDate - nowSeconds > FUTURE_SKEW_SECONDS) return 'future';
  return 'valid';
}

/**
 * The redirect target when it is the app's own sign-in route: "/telegram-auth" on its deep-link
 * scheme (written scheme://telegram-auth or scheme:///telegram-auth), or on one of the web app's
 * own origins. Anything else would hand the new tokens to someone else.
 */
export function ownRedirect(raw: string, scheme: string, origins: readonly string[]): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === `${scheme}:`) {
    const route = url.host ? `/${url.host}${url.pathname === '/' ? '' : url.pathname}` : url.pathname;
    return route === APP_REDIRECT_PATH ? url : undefined;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  return web && origins.includes(url.origin) && url.pathname === APP_REDIRECT_PATH ? url : undefined;
}

/** The redirect with the app's own query kept, the given parameters set. */
export function withParams(target: URL, params: Record<string, string>): string {
  const url = new URL(target.href);
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}
