// An in-memory stand-in for the device's secure storage, shared by the shell tests.
export const memory = new Map<string, string>();

export const storage = {
  get: jest.fn(async (key: string) => memory.get(key) ?? null),
  set: jest.fn(async (key: string, value: string) => {
    memory.set(key, value);
  }),
  remove: jest.fn(async (key: string) => {
    memory.delete(key);
  }),
};
