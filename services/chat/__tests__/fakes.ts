import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { Sealer } from '../cipher';
import type { ChatMessage, Conversation } from '../records';
import { readConversation, type ChatPersistence, type StoredHistory } from '../stored';
import { createChatStore } from '../store';
import type { VaultFiles } from '../vault';

// Shared fakes for the chat store's tests: a chat persistence whose operations the test can hold,
// fail and release one by one, an in-memory file system that can crash at a chosen step, and a
// sealer on Node's own AEAD. The realtime connection's stand-in is tests/support/fakeSocket.ts.

type Op = {
  kind: 'load' | 'save' | 'clear';
  changed?: readonly Conversation[];
  /** The messages a save said were all that changed, per conversation. */
  messages?: ReadonlyMap<string, readonly ChatMessage[]>;
  release(): void;
  fail(): void;
};

/** A stored conversation as a test writes it: older records have no `openedAt`. */
export type StoredRecord = Omit<Conversation, 'openedAt' | 'messages'> & {
  openedAt?: number;
  messages: readonly object[];
};

// "disk" is the stored history in store order, read back as the real layouts read it; a save or clear changes it only when the
// operation completes. A save replaces the records it carries and, when given, the order.
export class HeldPersistence implements ChatPersistence {
  records = new Map<string, StoredRecord>();
  order: string[] = [];
  notice: string | undefined;
  hold = false;
  open: Op[] = [];
  log: Op[] = [];
  maxOpen = 0;

  get disk(): Conversation[] | null {
    if (this.order.length === 0 && this.records.size === 0) return null;
    return this.order.flatMap((id) => readConversation(this.records.get(id)) ?? []);
  }
  set disk(conversations: StoredRecord[] | null) {
    this.records = new Map((conversations ?? []).map((c) => [c.userId, c]));
    this.order = (conversations ?? []).map((c) => c.userId);
  }

  load() {
    return this.op('load', undefined, undefined, (): StoredHistory => ({
      conversations: this.disk ?? [],
      notice: this.notice,
    }));
  }
  save(
    changed: readonly Conversation[],
    order: readonly string[] | undefined,
    messages?: ReadonlyMap<string, readonly ChatMessage[]>,
  ) {
    return this.op('save', changed, messages, () => {
      for (const c of changed) this.records.set(c.userId, JSON.parse(JSON.stringify(c)));
      if (order) this.order = [...order];
    });
  }
  clear() {
    return this.op('clear', undefined, undefined, () => {
      this.disk = null;
    });
  }

  saves(): (readonly Conversation[])[] {
    return this.log.filter((op) => op.kind === 'save').map((op) => op.changed!);
  }

  private op<T>(
    kind: Op['kind'],
    changed: readonly Conversation[] | undefined,
    messages: ReadonlyMap<string, readonly ChatMessage[]> | undefined,
    effect: () => T,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const op: Op = {
        kind,
        changed,
        messages,
        release: () => {
          this.open = this.open.filter((o) => o !== op);
          resolve(effect());
        },
        fail: () => {
          this.open = this.open.filter((o) => o !== op);
          reject(new Error(`${kind} failed`));
        },
      };
      this.log.push(op);
      this.open.push(op);
      this.maxOpen = Math.max(this.maxOpen, this.open.length);
      if (!this.hold) queueMicrotask(op.release);
    });
  }
}

export type CrashPoint = 'none' | 'mid-write' | 'mid-move' | 'mid-append';

export function memoryFiles() {
  const files = new Map<string, Uint8Array>();
  let crash: CrashPoint = 'none';
  const api: VaultFiles & { files: Map<string, Uint8Array>; crashNext(point: CrashPoint): void } = {
    files,
    crashNext(point) {
      crash = point;
    },
    async read(name) {
      return files.get(name) ?? null;
    },
    async write(name, bytes) {
      if (crash === 'mid-write') {
        crash = 'none';
        files.set(name, bytes.slice(0, Math.floor(bytes.length / 2)));
        throw new Error('crashed while writing');
      }
      files.set(name, bytes.slice());
    },
    async append(name, bytes) {
      const before = files.get(name) ?? new Uint8Array(0);
      const cut = crash === 'mid-append' ? Math.floor(bytes.length / 2) : bytes.length;
      const joined = new Uint8Array(before.length + cut);
      joined.set(before);
      joined.set(bytes.subarray(0, cut), before.length);
      files.set(name, joined);
      if (crash === 'mid-append') {
        crash = 'none';
        throw new Error('crashed while appending');
      }
    },
    async move(from, to) {
      const bytes = files.get(from);
      if (!bytes) throw new Error(`no file ${from}`);
      // An overwriting move deletes the target first; a crash can fall between the two steps.
      files.delete(to);
      if (crash === 'mid-move') {
        crash = 'none';
        throw new Error('crashed while moving');
      }
      files.set(to, bytes);
      files.delete(from);
    },
    async remove(name) {
      files.delete(name);
    },
  };
  return api;
}

// The same layout as the app's sealer (header, nonce, ciphertext and tag) on ChaCha20-Poly1305 of
// Node, so that tests exercise a real authenticated cipher without the ESM-only library.
export function nodeSealer(): Sealer {
  const magic = Buffer.from('OCH1');
  return {
    newKey: () => randomBytes(32).toString('hex'),
    async seal(key, plaintext) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv('chacha20-poly1305', Buffer.from(key, 'hex'), nonce, { authTagLength: 16 });
      cipher.setAAD(magic, { plaintextLength: Buffer.byteLength(plaintext) });
      const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
      return new Uint8Array(Buffer.concat([magic, nonce, body, cipher.getAuthTag()]));
    },
    async open(key, sealed) {
      const bytes = Buffer.from(sealed);
      if (!bytes.subarray(0, 4).equals(magic) || bytes.length < 32) throw new Error('not ours');
      const decipher = createDecipheriv('chacha20-poly1305', Buffer.from(key, 'hex'), bytes.subarray(4, 16), {
        authTagLength: 16,
      });
      decipher.setAAD(magic, { plaintextLength: bytes.length - 32 });
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      return Buffer.concat([decipher.update(bytes.subarray(16, bytes.length - 16)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * The chat store as the tests make it: each one made during a test is torn down after it, so that
 * none of its timers (a retry's pause, a stalled send, a typing notice) outlives the test file.
 */
export function storesTornDownAfterEach(): typeof createChatStore {
  const made: ReturnType<typeof createChatStore>[] = [];
  afterEach(() => made.splice(0).forEach((store) => store.teardownChat()));
  return (deps) => {
    const store = createChatStore(deps);
    made.push(store);
    return store;
  };
}
