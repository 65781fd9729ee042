import {
  parseHistoryText,
  readConversation,
  UNREADABLE_HISTORY_NOTICE,
  type ChatPersistence,
} from './stored';
import type { Conversation } from './records';
import type { Sealer } from './cipher';

// The phone's copy of the chat history: one sealed file per conversation and a sealed index of
// them in store order, with the key alone in the secure store (which rejects large values on some
// devices). A change re-seals only the conversation it touched. Each write goes to a side file that
// is then moved over the old one, so a crash leaves the old file or a complete side file that the
// next read falls back to; a part-written file never opens. The whole-history file of earlier
// versions is read once and moved into this layout. A file that cannot be opened is moved aside,
// never overwritten, and the person is told.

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

type IndexEntry = { userId: string; file: string };

const FILE_ID_CHARS = 16;

class Unreadable extends Error {}

export function createVaultPersistence(options: {
  name: string;
  files: VaultFiles;
  secrets: SecretStore;
  sealer: Sealer;
}): ChatPersistence {
  const { files, secrets, sealer, name } = options;
  const legacyFile = `${name}.bin`;
  const indexFile = `${name}.index.bin`;
  const keyName = `${name}.key`;
  const side = (file: string) => file.replace(/\.bin$/, '.tmp');
  const aside = (file: string) => file.replace(/\.bin$/, '.unreadable');
  let cachedKey: string | null = null;
  // userId -> its file, in store order.
  let entries = new Map<string, string>();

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

  // The text of a sealed file, from its side file when the move did not happen; null when
  // neither exists. Throws Unreadable when one exists but none opens.
  async function readSealed(key: string, file: string): Promise<string | null> {
    let found = false;
    for (const candidate of [file, side(file)]) {
      const bytes = await files.read(candidate);
      if (!bytes) continue;
      found = true;
      try {
        return await sealer.open(key, bytes);
      } catch {
        // Cut short or not ours: try the side file, then give up.
      }
    }
    if (found) throw new Unreadable(file);
    return null;
  }

  async function writeSealed(file: string, text: string): Promise<void> {
    const sealed = await sealer.seal(await writeKey(), text);
    await files.write(side(file), sealed);
    await files.move(side(file), file);
  }

  async function putAside(file: string): Promise<void> {
    const bytes = (await files.read(file)) ?? (await files.read(side(file)));
    if (bytes) await files.write(aside(file), bytes);
    await files.remove(file);
    await files.remove(side(file));
  }

  const writeIndex = () =>
    writeSealed(indexFile, JSON.stringify([...entries].map(([userId, file]): IndexEntry => ({ userId, file }))));

  function newFile(): string {
    return `${name}.c${sealer.newKey().slice(0, FILE_ID_CHARS)}.bin`;
  }

  async function writeConversations(conversations: readonly Conversation[]): Promise<boolean> {
    let added = false;
    for (const conversation of conversations) {
      let file = entries.get(conversation.userId);
      if (!file) {
        file = newFile();
        entries.set(conversation.userId, file);
        added = true;
      }
      await writeSealed(file, JSON.stringify(conversation));
    }
    return added;
  }

  async function moveLegacy(key: string): Promise<{ conversations: Conversation[]; notice?: string }> {
    let text: string | null;
    try {
      text = await readSealed(key, legacyFile);
    } catch {
      await putAside(legacyFile);
      return { conversations: [], notice: UNREADABLE_HISTORY_NOTICE };
    }
    if (text === null) return { conversations: [] };
    const conversations = parseHistoryText(text) ?? [];
    await writeConversations(conversations);
    await writeIndex();
    await files.remove(legacyFile);
    await files.remove(side(legacyFile));
    return { conversations };
  }

  async function readIndex(key: string): Promise<IndexEntry[] | null> {
    const text = await readSealed(key, indexFile);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Unreadable(indexFile);
    return parsed.filter(
      (e): e is IndexEntry => typeof e?.userId === 'string' && typeof e?.file === 'string' && e.file.startsWith(`${name}.c`),
    );
  }

  return {
    async load() {
      entries = new Map();
      const key = await secrets.get(keyName);
      if (!key) return { conversations: [] };
      cachedKey = key;
      let index: IndexEntry[] | null;
      try {
        index = await readIndex(key);
      } catch {
        // New conversation files get new names, so the ones the lost index named stay untouched.
        await putAside(indexFile);
        return { conversations: [], notice: UNREADABLE_HISTORY_NOTICE };
      }
      if (index === null) return moveLegacy(key);
      const conversations: Conversation[] = [];
      let notice: string | undefined;
      for (const { userId, file } of index) {
        let conversation: Conversation | undefined;
        try {
          const text = await readSealed(key, file);
          conversation = text === null ? undefined : readConversation(JSON.parse(text));
          if (text !== null && conversation?.userId !== userId) throw new Unreadable(file);
        } catch {
          await putAside(file);
          notice = UNREADABLE_HISTORY_NOTICE;
          continue;
        }
        if (!conversation) continue;
        conversations.push(conversation);
        entries.set(userId, file);
      }
      if (notice) await writeIndex();
      return { conversations, notice };
    },
    async save(changed, order) {
      const added = await writeConversations(changed);
      if (!order) {
        if (added) await writeIndex();
        return;
      }
      const kept = new Map(order.flatMap((userId) => (entries.has(userId) ? [[userId, entries.get(userId)!]] : [])));
      const gone = [...entries].filter(([userId]) => !kept.has(userId)).map(([, file]) => file);
      entries = kept;
      await writeIndex();
      // A conversation deleted for the person leaves nothing behind once the index no longer names it.
      for (const file of gone) {
        await files.remove(file);
        await files.remove(side(file));
      }
    },
    async clear() {
      const known = [...entries.values(), indexFile, legacyFile];
      cachedKey = null;
      entries = new Map();
      for (const file of known) {
        await files.remove(file);
        await files.remove(side(file));
      }
      await secrets.remove(keyName);
    },
  };
}
