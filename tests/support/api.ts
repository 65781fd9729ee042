// A stand-in for the API client for screen tests: every operation a jest mock, so a test says
// what each call answers. Installed with
//   jest.mock('…/services/api', () => jest.requireActual('…/tests/support/api'));
// The client's own request handling is tested over the fake transport in ./apiFake.
import type { BlockedEntry, OtherUserProfile, PersonCard } from '../../contracts';
import type { api as realApi } from '../../services/api';

const OPERATIONS = [
  'setSession',
  'logout',
  'currentAccessToken',
  'hasSession',
  'guestLogin',
  'emailRequest',
  'emailVerify',
  'telegramConfig',
  'telegramWidgetUrl',
  'getProfile',
  'createProfile',
  'setLocation',
  'getUserProfile',
  'discover',
  'matches',
  'sendConnection',
  'acceptConnection',
  'rejectConnection',
  'cancelConnection',
  'iceServers',
  'registerDevice',
  'unregisterDevice',
  'blockUser',
  'unblockUser',
  'listBlocked',
] as const satisfies readonly (keyof typeof realApi)[];

// Loosely typed on purpose: tests answer with malformed records too.
export const api = Object.fromEntries(OPERATIONS.map((name) => [name, jest.fn()])) as Record<
  (typeof OPERATIONS)[number],
  jest.Mock
>;

export function resetApi(): void {
  Object.values(api).forEach((fn) => fn.mockReset());
}

export function person(userId: string, extra: Partial<PersonCard> = {}): PersonCard {
  const name = userId.charAt(0).toUpperCase() + userId.slice(1);
  return { userId, name, age: 28, gender: 'female', verified: false, status: 'none', ...extra };
}

export function otherProfile(extra: Partial<OtherUserProfile> = {}): OtherUserProfile {
  return {
    userId: 'u-mira',
    name: 'mira',
    age: 29,
    gender: 'female',
    verified: false,
    photoUrl: null,
    bio: '',
    interests: [],
    ...extra,
  };
}

export function blocked(...names: string[]): { blocked: BlockedEntry[] } {
  return { blocked: names.map((name) => ({ userId: `u-${name}`, name })) };
}

/** A call under way until the test settles it. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
