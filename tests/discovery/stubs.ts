// Stand-ins for the API client's discovery and connection calls, with small record builders.
import type { BlockedEntry, OtherUserProfile, PersonCard } from '../../contracts';

export const api = {
  matches: jest.fn(),
  discover: jest.fn(),
  sendConnection: jest.fn(),
  acceptConnection: jest.fn(),
  rejectConnection: jest.fn(),
  cancelConnection: jest.fn(),
  getUserProfile: jest.fn(),
  blockUser: jest.fn(),
  listBlocked: jest.fn(),
  unblockUser: jest.fn(),
};

export function resetApi(): void {
  // A full reset drops the answers a test gave as well as the recorded calls, so a call without a
  // new answer returns undefined, not a promise.
  Object.values(api).forEach((fn) => fn.mockReset());
}

export function person(userId: string, extra: Partial<PersonCard> = {}): PersonCard {
  // Only the first letter is raised: person('mira') is named "Mira" while its userId stays "mira".
  const name = userId.charAt(0).toUpperCase() + userId.slice(1);
  return { userId, name, age: 28, gender: 'female', verified: false, status: 'none', ...extra };
}

export function otherProfile(extra: Partial<OtherUserProfile> = {}): OtherUserProfile {
  // The spread comes last, so a field the test passes wins over the default.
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
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Fake timers replace the global setImmediate; the real one keeps settle from hanging under them.
 */
const realSetImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;

/** Lets every answer that is already settled reach the screen. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}
