// An in-memory stand-in for the device's secure storage. `storage` is the instance that tests
// install in place of the storage module:
//   jest.mock('…/services/storage', () => jest.requireActual('…/tests/support/memoryStorage'));

type Options = {
  /** Longest value a write accepts; a longer one fails as a full device store would. */
  limit?: number;
  /** Where removals are written down, for tests that check the order of sign-out steps. */
  journal?: string[];
};

export function memoryStorage({ limit = Infinity, journal }: Options = {}) {
  const values = new Map<string, string>();
  /** Keys whose removal fails, with the error it fails with. */
  const failingRemovals = new Map<string, Error>();
  return {
    values,
    failingRemovals,
    async get(key: string): Promise<string | null> {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string): Promise<void> {
      if (value.length > limit) throw new Error(`Value for ${key} is too large`);
      values.set(key, value);
    },
    async remove(key: string): Promise<void> {
      journal?.push(`remove ${key}`);
      const failure = failingRemovals.get(key);
      if (failure) throw failure;
      values.delete(key);
    },
    reset(): void {
      values.clear();
      failingRemovals.clear();
    },
  };
}

export type MemoryStorage = ReturnType<typeof memoryStorage>;

export const storage = memoryStorage();
