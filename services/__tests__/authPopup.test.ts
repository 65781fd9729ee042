/*
 * Checks that handedToOpener is true when the platform is web, the library reports success and the
 * opener is still open, and false when one of these is missing. The library's success is not
 * enough by itself: the closed and null opener rows get it too and expect false.
 */
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { completeAuthPopup, handedToOpener } from '../authPopup';

jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));

const complete = WebBrowser.maybeCompleteAuthSession as jest.Mock;
const windowed = globalThis as unknown as { window?: { opener: unknown } };

afterEach(() => {
  jest.restoreAllMocks();
  delete windowed.window;
});

// The popup's code is for one exchange: only the window that opened it may spend it.
it.each<[string, typeof Platform.OS, string, unknown, boolean]>([
  [
    'a popup that handed its address to a live opener leaves the sign-in to it',
    'web',
    'success',
    { closed: false },
    true,
  ],
  ['a popup whose opener has closed finishes the sign-in itself', 'web', 'success', { closed: true }, false],
  ['a window without an opener finishes it itself', 'web', 'success', null, false],
  ['a window with no sign-in under way hands nothing over', 'web', 'failed', { closed: false }, false],
  ['a phone hands nothing over', 'ios', 'success', { closed: false }, false],
])('%s', (_case, os, type, opener, handed) => {
  jest.replaceProperty(Platform, 'OS', os);
  complete.mockReturnValue({ type });
  windowed.window = { opener };
  // The module stays loaded between rows, so the true of the first row must not carry over into
  // the later ones.
  completeAuthPopup();
  expect(handedToOpener()).toBe(handed);
});
