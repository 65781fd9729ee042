// A stand-in for the API client for screen tests: every operation a jest mock, so a test says
// what each call answers. Installed with
//   jest.mock('…/services/api', () => jest.requireActual('…/tests/support/api'));
// The client's own request handling is tested over the fake transport in ./apiFake.
import type { z } from 'zod';

import {
  BlockedListSchema,
  OtherUserProfileSchema,
  PersonCardSchema,
  type BlockedList,
  type OtherUserProfile,
  type OtherUserProfileRecord,
  type PersonCard,
  type PersonCardRecord,
} from '../../contracts';
import type { api as realApi } from '../../services/api';
// The failure type is the client's own, not a stand-in: screens decide by its kind.
import { ApiFailure } from '../../services/apiFailure';

const OPERATIONS = [
  'setSession',
  'logout',
  'logoutAll',
  'forgetSession',
  'account',
  'deleteAccount',
  'updateProfile',
  'reportUser',
  'currentAccessToken',
  'hasSession',
  'guestLogin',
  'emailRequest',
  'emailVerify',
  'keepEmailRequest',
  'keepEmailVerify',
  'telegramConfig',
  'telegramWidgetUrl',
  'telegramSignIn',
  'telegramLinkTicket',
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
  'confirmDevice',
  'unregisterDevice',
  'blockUser',
  'unblockUser',
  'listBlocked',
  'conversations',
  'messageRequests',
  'chatHistory',
  'acceptChat',
  'deleteChat',
  'muteChat',
  'chatSettings',
  'setChatSettings',
] as const satisfies readonly (keyof typeof realApi)[];

// Loosely typed on purpose: tests answer with malformed records too.
export const api = Object.fromEntries(OPERATIONS.map((name) => [name, jest.fn()])) as Record<
  (typeof OPERATIONS)[number],
  jest.Mock
>;

/** The backend's answer for an account without a profile yet. */
export const noProfile = () =>
  new ApiFailure('not_found', 'You have no profile yet.', { status: 404, code: 'not_found' });

export function resetApi(): void {
  Object.values(api).forEach((fn) => fn.mockReset());
}

// The builders below take the record as the backend sends it and give it as the API client reads
// it, through the same schemas.

export function person(userId: string, extra: Partial<PersonCardRecord> = {}): PersonCard {
  const name = userId.charAt(0).toUpperCase() + userId.slice(1);
  return PersonCardSchema.parse({ userId, name, age: 28, gender: 'female', verified: false, status: 'none', ...extra });
}

export function otherProfile(extra: Partial<OtherUserProfileRecord> = {}): OtherUserProfile {
  return OtherUserProfileSchema.parse({
    userId: 'u-mira',
    name: 'mira',
    age: 29,
    gender: 'female',
    verified: false,
    photoUrl: null,
    bio: '',
    interests: [],
    ...extra,
  });
}

export function blocked(...names: string[]): BlockedList {
  return BlockedListSchema.parse({ blocked: names.map((name) => ({ userId: `u-${name}`, name })) });
}

/** What the API client gives for `data` in a 200 answer: the schema's reading, or its failure. */
export async function answered<S extends z.ZodType>(schema: S, data: unknown): Promise<z.output<S>> {
  const read = schema.safeParse(data);
  if (!read.success) throw new Error('Request failed (200)');
  return read.data;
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
