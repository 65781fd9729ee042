/*
 * Checks when a returning browser window passes its address to the window that opened it and when
 * it leaves the exchange to itself. The cases put a fake window and localStorage on globalThis,
 * call completeAuthSession, then compare its boolean with the messages the opener received. A
 * hand-over needs an open opener, a pending record and an address at that record's redirect; the
 * refusing cases lack one of these.
 */
import { completeAuthSession } from '../authBrowser.web';

// The popup's one-time code is for one exchange: only the window that opened the popup may spend it.

type Opener = { closed: boolean; postMessage: jest.Mock };
const globals = globalThis as unknown as {
  window?: { location: { href: string; origin: string }; opener: Opener | null };
  localStorage?: { getItem(key: string): string | null };
};

function inPopup(address: string, opener: Opener | null, pending: string | null) {
  globals.window = { location: { href: address, origin: 'https://app.test' }, opener };
  // Answers for the pending key alone, so a lookup under another name finds no sign-in and the
  // first case fails.
  globals.localStorage = { getItem: (key) => (key === 'authSession.pending' ? pending : null) };
}

afterEach(() => {
  delete globals.window;
  delete globals.localStorage;
});

const PENDING = JSON.stringify({ handle: 'h1', redirect: 'https://app.test/telegram-auth' });
const BACK = 'https://app.test/telegram-auth?state=s1&code=c1';

it.each<[string, string, Opener | null, string | null, boolean]>([
  [
    'a popup back at the redirect hands it to its opener',
    BACK,
    { closed: false, postMessage: jest.fn() },
    PENDING,
    true,
  ],
  [
    'a popup whose opener has closed finishes the sign-in itself',
    BACK,
    { closed: true, postMessage: jest.fn() },
    PENDING,
    false,
  ],
  ['a window without an opener finishes it itself', BACK, null, PENDING, false],
  [
    'a window with no sign-in under way hands nothing over',
    BACK,
    { closed: false, postMessage: jest.fn() },
    null,
    false,
  ],
  [
    'a popup elsewhere hands nothing over',
    'https://app.test/matches',
    { closed: false, postMessage: jest.fn() },
    PENDING,
    false,
  ],
])('%s', (_case, address, opener, pending, handed) => {
  inPopup(address, opener, pending);
  expect(completeAuthSession()).toBe(handed);
  // The target origin is part of the check because postMessage delivers to no window of another
  // origin.
  expect(opener?.postMessage.mock.calls ?? []).toEqual(
    handed ? [[{ handle: 'h1', url: BACK }, 'https://app.test']] : [],
  );
});
