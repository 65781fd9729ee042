import * as Linking from 'expo-linking';
import { randomHex } from './randomHex';
import { storage } from './storage';

// A Telegram result arrives as a link that anything on the device (or any web page) can open.
// The app takes its one-time code only when the link carries back the nonce this device put into
// its own redirect a short while ago, so a forged link cannot swap the user into another
// account; the backend, too, gives the session only for the code together with that nonce.

const STATE_KEY = 'social.telegram.state';
const NONCE_BYTES = 16;
/** How long after starting a Telegram sign-in its result is still accepted. */
export const TELEGRAM_STATE_MAX_AGE_MS = 10 * 60 * 1000;

/** Query parameters as the router or a URL parser gives them. */
export type LinkParams = Record<string, string | string[] | undefined>;

/** A Telegram result this device asked for: the one-time code and the nonce of its attempt. */
export type TelegramResult = {
  code: string;
  state: string;
  /** Another road of the same link has already signed in with this code. */
  exchanged: boolean;
};

type PendingState = { nonce: string; createdAt: number; exchanged?: string };

/**
 * Starts a Telegram sign-in: stores a fresh nonce (replacing any earlier one) and gives the
 * redirect link for "/telegram-auth" that carries it as `state`.
 */
export async function beginTelegramSignIn(): Promise<string> {
  const nonce = randomHex(NONCE_BYTES);
  const pending: PendingState = { nonce, createdAt: Date.now() };
  await storage.set(STATE_KEY, JSON.stringify(pending));
  return Linking.createURL('/telegram-auth', { queryParams: { state: nonce } });
}

/** Forgets the pending nonce, so no earlier Telegram result can be accepted any more. */
export async function clearTelegramState(): Promise<void> {
  await storage.remove(STATE_KEY);
}

/**
 * The query of a URL, every value of every key in order. A key given twice keeps both values,
 * so callers can refuse it; an undecodable value is dropped.
 */
export function queryOf(url: string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const start = url.indexOf('?');
  if (start < 0) return out;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    try {
      const key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      const value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
      (out[key] ??= []).push(value);
    } catch {
      // A malformed escape cannot be one of our values; leave it out.
    }
  }
  return out;
}

function single(value: string | string[] | undefined): string | undefined {
  if (typeof value === 'string') return value || undefined;
  if (Array.isArray(value) && value.length === 1) return value[0] || undefined;
  return undefined;
}

function readPending(raw: string | null | undefined): PendingState | undefined {
  if (!raw) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as PendingState).nonce === 'string' &&
      typeof (value as PendingState).createdAt === 'number' &&
      ['string', 'undefined'].includes(typeof (value as PendingState).exchanged)
    ) {
      return value as PendingState;
    }
  } catch {
    // A damaged entry matches nothing.
  }
  return undefined;
}

// Compares every character so the time taken does not tell how much of a guess was right.
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/**
 * The code of a Telegram result link (a URL, or its parameters) with its state, or null when the
 * link has no single non-empty `code`, or its `state` is not the pending nonce, or that nonce is
 * older than ten minutes. Accepting does not use the nonce up: the same link reaches the app by
 * several roads at once. Fails only when storage cannot be read.
 */
export async function acceptTelegramLink(link: string | LinkParams): Promise<TelegramResult | null> {
  const params = typeof link === 'string' ? queryOf(link) : link;
  const code = single(params.code);
  const state = single(params.state);
  if (!code || !state) return null;
  const pending = readPending(await storage.get(STATE_KEY));
  if (!pending) return null;
  const age = Date.now() - pending.createdAt;
  if (age < 0 || age > TELEGRAM_STATE_MAX_AGE_MS) return null;
  return sameText(state, pending.nonce) ? { code, state, exchanged: pending.exchanged === code } : null;
}

/** Notes that the code was exchanged, so that the other roads of the same link know it signed in. */
export async function noteTelegramExchanged(code: string): Promise<void> {
  const pending = readPending(await storage.get(STATE_KEY));
  if (pending) await storage.set(STATE_KEY, JSON.stringify({ ...pending, exchanged: code }));
}
