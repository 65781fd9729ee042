// Chat storage benchmark: the storage work one incoming message costs on top of a stored history
// of 1k, 10k and 100k messages in one conversation (the worst case: a cost that grew with the
// conversation would show here), on the phone's sealed logs and on the
// browser's IndexedDB records (fake-indexeddb under Node: the same code path, not the browser's
// speed), and the reload of that history. Prints figures only.
import 'fake-indexeddb/auto';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createStore } from 'idb-keyval';

import { createBrowserHistory } from '../services/chat/browserHistory';
import { createSealer } from '../services/chat/cipher';
import type { Conversation } from '../services/chat/records';
import type { ChatPersistence } from '../services/chat/stored';
import { createChatStore, type ChatSocket } from '../services/chat/store';
import { createVaultPersistence, type VaultFiles } from '../services/chat/vault';

const CONVERSATIONS = 1;
const HISTORIES = [1_000, 10_000, 100_000];
const SAMPLES = 200;
const TEXT = 'See you at the corner cafe around seven, I will be the one with the red umbrella';

function history(size: number): Conversation[] {
  const conversations = Array.from({ length: CONVERSATIONS }, (_, c) => ({
    userId: `user-${c}`,
    name: `Person ${c}`,
    openedAt: 0,
    messages: [] as Conversation['messages'][number][],
  }));
  for (let i = 0; i < size; i += 1) {
    conversations[i % CONVERSATIONS].messages.push({
      id: `h${i}`,
      from: i % 2 ? 'me' : 'them',
      text: `${i} ${TEXT}`,
      at: i,
    });
  }
  return conversations;
}

// Files kept as the chunks written to them, so that an append costs what it costs on a disk.
function memoryFiles(): VaultFiles {
  const files = new Map<string, Uint8Array[]>();
  const joined = (chunks: Uint8Array[]) => {
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  };
  return {
    read: async (name) => (files.has(name) ? joined(files.get(name)!) : null),
    write: async (name, bytes) => void files.set(name, [bytes]),
    append: async (name, bytes) => void files.set(name, [...(files.get(name) ?? []), bytes]),
    move: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    remove: async (name) => void files.delete(name),
  };
}

function phone(): () => ChatPersistence {
  const files = memoryFiles();
  const secrets = new Map<string, string>();
  const sealer = createSealer((n) => new Uint8Array(randomBytes(n)));
  return () =>
    createVaultPersistence({
      name: 'chat.local.v1',
      files,
      secrets: {
        get: async (key) => secrets.get(key) ?? null,
        set: async (key, value) => void secrets.set(key, value),
        remove: async (key) => void secrets.delete(key),
      },
      sealer,
    });
}

let databases = 0;
function web(): () => ChatPersistence {
  const name = `bench-${(databases += 1)}`;
  const legacy = new Map<string, string>();
  return () =>
    createBrowserHistory(
      {
        get: async (k) => legacy.get(k) ?? null,
        set: async (k, v) => void legacy.set(k, v),
        remove: async (k) => void legacy.delete(k),
      },
      () => createStore(name, 'history'),
    );
}

function fakeSocket() {
  let handler: (payload: unknown, ack: () => void) => void = () => undefined;
  const socket = {
    active: true,
    connected: false,
    on: (event: string, h: typeof handler) => (event === 'chat:message' && (handler = h), socket),
    emit: () => true,
    timeout: () => socket,
  };
  return { socket: socket as unknown as ChatSocket, deliver: (payload: unknown) => handler(payload, () => undefined) };
}

async function measure(open: () => ChatPersistence, size: number) {
  const seed = open();
  await seed.save(
    history(size),
    history(size).map((c) => c.userId),
  );
  const wire = fakeSocket();
  const store = createChatStore({ persistence: open(), getSocket: async () => wire.socket });
  store.initChat();
  await store.whenPersisted();
  let busy = 0;
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    wire.deliver({ from: `user-${i % CONVERSATIONS}`, id: `in${i}`, text: `${i} ${TEXT}`, sentAt: 1e12 + i });
    await store.whenPersisted();
    busy += performance.now() - start;
  }
  const reloadStart = performance.now();
  const again = createChatStore({ persistence: open(), getSocket: async () => null });
  again.initChat();
  await again.whenPersisted();
  const reloadMs = performance.now() - reloadStart;
  const total = again.chat.getList().reduce((n, c) => n + c.messages.length, 0);
  if (total !== size + SAMPLES) throw new Error(`reload lost messages: ${total}`);
  return { perMessage: busy / SAMPLES, reloadMs };
}

const f = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  console.log(
    `Storage work per incoming message (store, seal or clone, write), mean of ${SAMPLES}; then reload of the history.`,
  );
  console.log(['history', 'phone ms/message', 'phone reload ms', 'web ms/message', 'web reload ms'].join('  '));
  for (const size of HISTORIES) {
    const p = await measure(phone(), size);
    const w = await measure(web(), size);
    console.log(
      [
        size.toLocaleString('en-US').padEnd(7),
        f(p.perMessage, 2).padStart(16),
        f(p.reloadMs).padStart(15),
        f(w.perMessage, 2).padStart(14),
        f(w.reloadMs).padStart(13),
      ].join('  '),
    );
  }
}

void main();
