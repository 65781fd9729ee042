import type { ChatPersistence } from './chatStore';
import type { Sealer } from './chatCipher';

// The phone's copy of the chat history: one sealed file whose key alone lives in the secure
// store, which rejects large values on some devices. A write goes to a side file first and is
// then moved over the old one; a crash at any point leaves the old file, or a complete new side
// file that the next read falls back to. A part-written file never opens, so no partial history
// is ever read.

export type VaultFiles = {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
};

export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export function createVaultPersistence(options: {
  name: string;
  files: VaultFiles;
  secrets: SecretStore;
  sealer: Sealer;
}): ChatPersistence {
  const { files, secrets, sealer } = options;
  const dataFile = `${options.name}.bin`;
  const sideFile = `${options.name}.tmp`;
  const keyName = `${options.name}.key`;
  let cachedKey: string | null = null;

  async function writeKey(): Promise<string> {
    if (cachedKey) return cachedKey;
    let key = await secrets.get(keyName);
    if (!key) {
      key = sealer.newKey();
      await secrets.set(keyName, key);
    }
    cachedKey = key;
    return key;
  }

  return {
    async load() {
      const key = await secrets.get(keyName);
      if (!key) return null;
      cachedKey = key;
      for (const name of [dataFile, sideFile]) {
        const bytes = await files.read(name);
        if (!bytes) continue;
        try {
          return await sealer.open(key, bytes);
        } catch {
          // Cut short or not ours: try the side file, then give up.
        }
      }
      return null;
    },
    async save(value) {
      const sealed = await sealer.seal(await writeKey(), value);
      await files.write(sideFile, sealed);
      await files.move(sideFile, dataFile);
    },
    async clear() {
      cachedKey = null;
      await files.remove(dataFile);
      await files.remove(sideFile);
      await secrets.remove(keyName);
    },
  };
}
