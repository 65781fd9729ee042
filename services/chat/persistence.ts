/*
 * Builds the native chat persistence: a vault whose files live in the app's document directory,
 * with `storage` for its secrets and a sealer drawing on `randomBytes`.
 */
import { File, Paths } from 'expo-file-system';

import { createSealer } from './cipher';
import { CHAT_STORAGE_KEY } from './stored';
import { createVaultPersistence, type VaultFiles } from './vault';
import { randomBytes } from '../secureRandom';
import { storage } from '../storage';

const fileIn = (name: string) => new File(Paths.document, name);

const documentFiles: VaultFiles = {
  // A missing file reads as null rather than failing, as before the first write.
  async read(name) {
    const file = fileIn(name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, bytes) {
    fileIn(name).write(bytes);
  },
  // Creates the file when missing, so an append can also be its first write.
  async append(name, bytes) {
    const file = fileIn(name);
    if (!file.exists) file.create();
    file.write(bytes, { append: true });
  },
  // The move is asynchronous: the next write must not start on a side file still being moved.
  async move(from, to) {
    await fileIn(from).move(fileIn(to), { overwrite: true });
  },
  // Removing an absent file does nothing, so a repeated remove is harmless.
  async remove(name) {
    const file = fileIn(name);
    if (file.exists) file.delete();
  },
};

export const chatPersistence = createVaultPersistence({
  name: CHAT_STORAGE_KEY,
  files: documentFiles,
  secrets: storage,
  sealer: createSealer(randomBytes),
});
