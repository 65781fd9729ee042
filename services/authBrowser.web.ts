import { randomHex } from './randomHex';

// The browser's sign-in window: a popup that runs this app again once it reaches the redirect
// address, and hands that address back by message to the window that opened it, which closes it.

/** How a sign-in in the popup ended: back at the redirect address, or closed before it. */
export type AuthSessionResult = { type: 'success'; url: string } | { type: 'dismiss' };

const PENDING_KEY = 'authSession.pending';
const POPUP_WIDTH = 500;
const POPUP_HEIGHT = 650;
// How often the opener looks whether the person closed the popup.
const CLOSED_CHECK_MS = 1_000;

type Pending = { handle: string; redirect: string };
type Result = { handle: string; url: string };

/** An address without its query and fragment, the part a redirect is recognised by. */
const placeOf = (address: string) => {
  const url = new URL(address, window.location.href);
  return `${url.origin}${url.pathname}`;
};

/** `value` as a record whose `keys` all hold texts, or undefined. */
function textRecord<T extends object>(value: unknown, keys: (keyof T)[]): T | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return keys.every((key) => typeof (value as Record<string, unknown>)[key as string] === 'string')
    ? (value as T)
    : undefined;
}

function parsed(text: string | null): unknown {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function popupFeatures(): string {
  const top = Math.max(0, (window.screen.height - POPUP_HEIGHT) / 2);
  const left = Math.max(0, (window.screen.width - POPUP_WIDTH) / 2);
  return `popup=yes,width=${POPUP_WIDTH},height=${POPUP_HEIGHT},top=${top},left=${left}`;
}

/** Opens `url` in a popup until it reaches `redirect`; fails when the browser blocks the popup. */
export function openAuthSession(url: string, redirect: string): Promise<AuthSessionResult> {
  const popup = window.open(url, '_blank', popupFeatures());
  if (!popup) return Promise.reject(new Error('The browser blocked the sign-in window.'));
  const handle = randomHex(16);
  localStorage.setItem(PENDING_KEY, JSON.stringify({ handle, redirect: placeOf(redirect) } satisfies Pending));
  return new Promise((resolve) => {
    const finish = (result: AuthSessionResult) => {
      clearInterval(closedCheck);
      window.removeEventListener('message', onMessage);
      localStorage.removeItem(PENDING_KEY);
      if (!popup.closed) popup.close();
      resolve(result);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const result = textRecord<Result>(event.data, ['handle', 'url']);
      if (result?.handle === handle) finish({ type: 'success', url: result.url });
    };
    const closedCheck = setInterval(() => {
      if (popup.closed) finish({ type: 'dismiss' });
    }, CLOSED_CHECK_MS);
    window.addEventListener('message', onMessage);
  });
}

/**
 * Run at start: in the popup that reached the redirect address, hands the address to the window
 * that opened it. False when this is no such popup or its opener is gone.
 */
export function completeAuthSession(): boolean {
  const pending = textRecord<Pending>(parsed(localStorage.getItem(PENDING_KEY)), ['handle', 'redirect']);
  const opener = window.opener as Window | null;
  if (!pending || !opener || opener.closed || placeOf(window.location.href) !== pending.redirect) return false;
  opener.postMessage({ handle: pending.handle, url: window.location.href } satisfies Result, window.location.origin);
  return true;
}
