import { placeAll, type ChatMessage, type Conversation } from './records';
import type { Sealer } from './cipher';
import {
  parseHistoryText,
  readConversation,
  readMessage,
  unreadableHistoryNotice,
  type ChatPersistence,
} from './stored';

// The phone's copy of the chat history: per conversation an append-only log of sealed frames (a
// new or changed message, the conversation's own fields), compacted now and then into one frame,
// and a sealed index of the conversations in store order, with the key alone in the secure store
// (which rejects large values on some devices). A message costs one small frame at the end of its
// conversation's log, whatever the history's size. A frame cut short by a crash fails to open and
// ends the log there; the conversation is compacted at once so nothing is appended after it.
// Whole files (the index, a compacted log) go to a side file that is then moved over the old one,
// so a crash leaves the old file or a complete side file that the next read falls back to. The
// layouts of earlier versions (the whole history in one sealed file, then one sealed file per
// conversation) are read once and moved into this one. A file that cannot be opened is moved
// aside, never overwritten, and the person is told.

export type VaultFiles = {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating it when there is none. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
};

export type SecretStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

type IndexEntry = { userId: string; file: string };
type Entry = { c: Omit<Conversation, 'messages'> } | { m: ChatMessage };
type LogState = { file: string; frames: number; messages: number };

const FILE_ID_CHARS = 16;
const LENGTH_BYTES = 4;
/** A log is compacted once it has this many frames and more than one per this many messages. */
const COMPACT_FRAMES = 64;
const MESSAGES_PER_FRAME = 64;

class Unreadable extends Error {}

const headOf = ({ messages: _messages, ...head }: Conversation) => head;

function frame(sealed: Uint8Array): Uint8Array {
  const out = new Uint8Array(LENGTH_BYTES + sealed.length);
  new DataView(out.buffer).setUint32(0, sealed.length);
  out.set(sealed, LENGTH_BYTES);
  return out;
}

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
  const side = (file: string) => file.replace(/\.(bin|log)$/, '.tmp');
  const aside = (file: string) => file.replace(/\.(bin|log)$/, '.unreadable');
  let cachedKey: string | null = null;
  // userId -> its log, in store order.
  let logs = new Map<string, LogState>();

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

  async function replace(file: string, bytes: Uint8Array): Promise<void> {
    await files.write(side(file), bytes);
    await files.move(side(file), file);
  }

  async function writeSealed(file: string, text: string): Promise<void> {
    await replace(file, await sealer.seal(await writeKey(), text));
  }

  async function putAside(file: string): Promise<void> {
    const bytes = (await files.read(file)) ?? (await files.read(side(file)));
    if (bytes) await files.write(aside(file), bytes);
    await files.remove(file);
    await files.remove(side(file));
  }

  const writeIndex = () =>
    writeSealed(indexFile, JSON.stringify([...logs].map(([userId, log]): IndexEntry => ({ userId, file: log.file }))));

  const sealEntries = async (entries: readonly Entry[]) =>
    frame(await sealer.seal(await writeKey(), JSON.stringify(entries)));

  // The whole conversation as the log's one frame.
  async function compact(conversation: Conversation): Promise<void> {
    const log = logs.get(conversation.userId) ?? {
      file: `${name}.l${sealer.newKey().slice(0, FILE_ID_CHARS)}.log`,
      frames: 0,
      messages: 0,
    };
    const entries: Entry[] = [{ c: headOf(conversation) }, ...conversation.messages.map((m) => ({ m }))];
    await replace(log.file, await sealEntries(entries));
    logs.set(conversation.userId, { file: log.file, frames: 1, messages: conversation.messages.length });
  }

  async function append(conversation: Conversation, messages: readonly ChatMessage[]): Promise<void> {
    const log = logs.get(conversation.userId)!;
    if (log.frames >= COMPACT_FRAMES && log.frames * MESSAGES_PER_FRAME > log.messages + messages.length)
      return compact(conversation);
    await files.append(log.file, await sealEntries([{ c: headOf(conversation) }, ...messages.map((m) => ({ m }))]));
    logs.set(conversation.userId, { ...log, frames: log.frames + 1, messages: log.messages + messages.length });
  }

  // A log's conversation and whether its end was cut short; Unreadable when it has none.
  async function readLog(
    key: string,
    userId: string,
    file: string,
  ): Promise<{ conversation: Conversation; frames: number; torn: boolean }> {
    const bytes = (await files.read(file)) ?? (await files.read(side(file)));
    if (!bytes) throw new Unreadable(file);
    let head: Record<string, unknown> | undefined;
    const messages = new Map<string, ChatMessage>();
    let at = 0;
    let frames = 0;
    let torn = false;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    while (at < bytes.length) {
      const length = at + LENGTH_BYTES <= bytes.length ? view.getUint32(at) : -1;
      const end = at + LENGTH_BYTES + length;
      let entries: unknown;
      try {
        if (length < 0 || end > bytes.length) throw new Unreadable(file);
        entries = JSON.parse(await sealer.open(key, bytes.subarray(at + LENGTH_BYTES, end)));
      } catch {
        torn = true;
        break;
      }
      if (Array.isArray(entries)) {
        for (const entry of entries as { c?: unknown; m?: unknown }[]) {
          if (entry?.c && typeof entry.c === 'object') head = entry.c as Record<string, unknown>;
          const message = entry?.m === undefined ? undefined : readMessage(entry.m);
          if (message) messages.set(message.id, message);
        }
      }
      frames += 1;
      at = end;
    }
    const conversation = readConversation({ ...head, messages: [] });
    if (!conversation || conversation.userId !== userId) throw new Unreadable(file);
    return { conversation: { ...conversation, messages: placeAll([...messages.values()]) }, frames, torn };
  }

  async function moveLegacy(key: string): Promise<{ conversations: Conversation[]; notice?: string }> {
    let text: string | null;
    try {
      text = await readSealed(key, legacyFile);
    } catch {
      await putAside(legacyFile);
      return { conversations: [], notice: unreadableHistoryNotice() };
    }
    if (text === null) return { conversations: [] };
    const conversations = parseHistoryText(text) ?? [];
    for (const conversation of conversations) await compact(conversation);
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
      (e): e is IndexEntry =>
        typeof e?.userId === 'string' && typeof e?.file === 'string' && e.file.startsWith(`${name}.`),
    );
  }

  return {
    async load() {
      logs = new Map();
      const key = await secrets.get(keyName);
      if (!key) return { conversations: [] };
      cachedKey = key;
      let index: IndexEntry[] | null;
      try {
        index = await readIndex(key);
      } catch {
        // New log files get new names, so the ones the lost index named stay untouched.
        await putAside(indexFile);
        return { conversations: [], notice: unreadableHistoryNotice() };
      }
      if (index === null) return moveLegacy(key);
      const conversations: Conversation[] = [];
      let notice: string | undefined;
      // Files of the per-conversation layout of earlier versions, removed once the index no longer names them.
      const moved: string[] = [];
      for (const { userId, file } of index) {
        try {
          if (file.endsWith('.log')) {
            const read = await readLog(key, userId, file);
            logs.set(userId, { file, frames: read.frames, messages: read.conversation.messages.length });
            if (read.torn) await compact(read.conversation);
            conversations.push(read.conversation);
            continue;
          }
          const text = await readSealed(key, file);
          const conversation = text === null ? undefined : readConversation(JSON.parse(text));
          if (text !== null && conversation?.userId !== userId) throw new Unreadable(file);
          if (!conversation) continue;
          await compact(conversation);
          moved.push(file);
          conversations.push(conversation);
        } catch {
          await putAside(file);
          notice = unreadableHistoryNotice();
        }
      }
      if (notice || moved.length > 0) await writeIndex();
      for (const file of moved) {
        await files.remove(file);
        await files.remove(side(file));
      }
      return { conversations, notice };
    },
    async save(changed, order, messages) {
      let added = false;
      for (const conversation of changed) {
        const news = messages?.get(conversation.userId);
        if (news && logs.has(conversation.userId)) await append(conversation, news);
        else {
          added ||= !logs.has(conversation.userId);
          await compact(conversation);
        }
      }
      if (!order) {
        if (added) await writeIndex();
        return;
      }
      const kept = new Map(order.flatMap((userId) => (logs.has(userId) ? [[userId, logs.get(userId)!]] : [])));
      const gone = [...logs].filter(([userId]) => !kept.has(userId)).map(([, log]) => log.file);
      logs = kept;
      await writeIndex();
      // A conversation deleted for the person leaves nothing behind once the index no longer names it.
      for (const file of gone) {
        await files.remove(file);
        await files.remove(side(file));
      }
    },
    async clear() {
      const known = [...[...logs.values()].map((log) => log.file), indexFile, legacyFile];
      cachedKey = null;
      logs = new Map();
      for (const file of known) {
        await files.remove(file);
        await files.remove(side(file));
      }
      await secrets.remove(keyName);
    },
  };
}
