import type { Socket } from 'socket.io-client';

import { SOCKET_EVENTS } from '../contracts';

// The chat store's core, free of platform imports so that it runs under plain Node as well; the
// app's instance is assembled in chat.ts.

export type ChatMessage = {
  readonly id: string;
  readonly from: 'me' | 'them';
  readonly text: string;
  readonly at: number;
};

export type Conversation = {
  readonly userId: string;
  readonly name: string;
  /**
   * The device time the person last had the conversation open. Incoming messages later than
   * this are unread. It stays before `messages` so that the stored text ends with the messages.
   */
  readonly openedAt: number;
  readonly messages: readonly ChatMessage[];
};

// Where the JSON text of the whole store lives between runs of the app.
export type ChatPersistence = {
  load(): Promise<string | null | undefined>;
  save(value: string): Promise<void>;
  clear(): Promise<void>;
};

// `active` turns false once the connection is closed for good (a sign-out), so the store knows to
// attach its handler to the connection that replaces it.
export type ChatSocket = Pick<Socket, 'on' | 'emit' | 'active'>;

export type ChatStoreDeps = {
  persistence: ChatPersistence;
  getSocket: () => Promise<ChatSocket | null>;
  now?: () => number;
  random?: () => number;
};

export const NEW_CONVERSATION_NAME = 'New message';
export const CHAT_STORAGE_KEY = 'chat.local.v1';

const EMPTY_LIST: readonly Conversation[] = Object.freeze([]);

function lastAt(conversation: Conversation): number {
  const { messages } = conversation;
  return messages.length === 0 ? 0 : messages[messages.length - 1].at;
}

function lastIncoming(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].from === 'them') return messages[i];
  return undefined;
}

/**
 * Whether the conversation holds an incoming message newer than its last opening. Only the last
 * incoming message needs a look: one that arrives with an older time (a sender whose clock runs
 * behind) moves the opening mark back before it (see `openedAfter`).
 */
export function hasUnread(conversation: Conversation): boolean {
  const last = lastIncoming(conversation.messages);
  return last !== undefined && last.at > conversation.openedAt;
}

/** How many conversations have something unread. */
export function unreadCount(conversations: readonly Conversation[]): number {
  let count = 0;
  for (const conversation of conversations) if (hasUnread(conversation)) count += 1;
  return count;
}

/** The opening mark that reads every message of the conversation as read. */
function readMark(messages: readonly ChatMessage[], now: number): number {
  return Math.max(now, lastIncoming(messages)?.at ?? 0);
}

function readMessage(value: unknown): ChatMessage | undefined {
  const m = value as Partial<Record<keyof ChatMessage, unknown>> | null;
  if (typeof m !== 'object' || m === null) return undefined;
  if (typeof m.id !== 'string' || m.id === '' || typeof m.text !== 'string') return undefined;
  if ((m.from !== 'me' && m.from !== 'them') || typeof m.at !== 'number' || !Number.isFinite(m.at)) return undefined;
  return { id: m.id, from: m.from, text: m.text, at: m.at };
}

function readConversation(value: unknown): Conversation | undefined {
  const c = value as Partial<Record<keyof Conversation, unknown>> | null;
  if (typeof c !== 'object' || c === null) return undefined;
  if (typeof c.userId !== 'string' || c.userId === '' || typeof c.name !== 'string' || !Array.isArray(c.messages)) {
    return undefined;
  }
  const seen = new Set<string>();
  const messages: ChatMessage[] = [];
  for (const entry of c.messages) {
    const message = readMessage(entry);
    if (message && !seen.has(message.id)) {
      seen.add(message.id);
      messages.push(message);
    }
  }
  // A history written before conversations kept their opening counts as read.
  const openedAt = typeof c.openedAt === 'number' && Number.isFinite(c.openedAt) ? c.openedAt : readMark(messages, 0);
  return { userId: c.userId, name: c.name, openedAt, messages };
}

// Reads a stored copy; anything but a JSON array yields nothing, and entries of the wrong shape
// are skipped rather than trusted.
function parseStoredConversations(text: string): Conversation[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const out: Conversation[] = [];
  for (const entry of parsed) {
    const conversation = readConversation(entry);
    if (conversation) out.push(conversation);
  }
  return out;
}

export function createChatStore(deps: ChatStoreDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  let conversations = new Map<string, Conversation>();
  // Per-conversation id index, so that the duplicate test does not scan the history.
  let messageIds = new Map<string, Set<string>>();
  // Conversations an incoming message created and nobody has named yet; only the merge with the
  // stored copy reads it, to prefer the stored name over the placeholder.
  let placeholders = new Set<string>();
  let list: readonly Conversation[] = EMPTY_LIST;
  let listStale = false;
  const listeners = new Set<() => void>();
  // How many chat rooms are showing each conversation: what arrives there is read at once.
  const viewing = new Map<string, number>();

  let loaded = false;
  // The connection the incoming-message handler is attached to. A connection that was closed and
  // replaced (a sign-out of any kind) gets the handler again the first time the store meets it.
  let wiredTo: ChatSocket | null = null;
  let wiring = false;
  // Bumped by every teardown: work begun for an earlier account checks it and lands nowhere.
  let generation = 0;

  // Storage work runs one task at a time, in the order asked: the first read, then writes, then a
  // teardown's delete. A write takes the newest snapshot when its turn comes, and at most one write
  // waits in line, so a burst of changes costs the write under way plus one more.
  let queue: Promise<void> = Promise.resolve();
  let queuedSave: object | null = null;
  const jsonOf = new WeakMap<Conversation, string>();

  function enqueue(task: () => Promise<void>): void {
    queue = queue.then(task).catch(() => undefined);
  }

  function serialize(): string {
    const parts: string[] = [];
    for (const conversation of conversations.values()) {
      let text = jsonOf.get(conversation);
      if (text === undefined) {
        text = JSON.stringify(conversation);
        jsonOf.set(conversation, text);
      }
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }

  function requestSave(): void {
    // A write must never come before this account's first read, or it would cut the stored
    // history short.
    beginLoad();
    if (queuedSave) return;
    const ticket = {};
    queuedSave = ticket;
    enqueue(async () => {
      if (queuedSave !== ticket) return;
      queuedSave = null;
      await deps.persistence.save(serialize());
    });
  }

  function announce(): void {
    listStale = true;
    for (const listener of [...listeners]) listener();
  }

  function changed(): void {
    requestSave();
    announce();
  }

  function indexOf(conversation: Conversation): Set<string> {
    return new Set(conversation.messages.map((m) => m.id));
  }

  function mergeStored(stored: Conversation[]): void {
    const next = new Map<string, Conversation>();
    for (const conversation of stored) next.set(conversation.userId, conversation);
    // Changes made while the read was under way are kept: their messages follow the stored ones
    // and a name given by a screen wins over the stored one.
    for (const [userId, current] of conversations) {
      const saved = next.get(userId);
      if (!saved) {
        next.set(userId, current);
        continue;
      }
      const savedIds = indexOf(saved);
      const added = current.messages.filter((m) => !savedIds.has(m.id));
      const keepSavedName = placeholders.has(userId) || current.name === '';
      // The later opening wins, but what arrived during the read and was unread stays unread.
      const newest = lastIncoming(added);
      const later = Math.max(current.openedAt, saved.openedAt);
      const openedAt = newest && newest.at > current.openedAt ? Math.min(later, newest.at - 1) : later;
      next.set(userId, {
        userId,
        name: keepSavedName ? saved.name : current.name,
        openedAt,
        messages: added.length === 0 ? saved.messages : [...saved.messages, ...added],
      });
    }
    conversations = next;
    messageIds = new Map([...next].map(([userId, c]) => [userId, indexOf(c)]));
    placeholders = new Set();
  }

  function beginLoad(): void {
    if (loaded) return;
    loaded = true;
    const started = generation;
    enqueue(async () => {
      if (started !== generation) return;
      let text: string | null | undefined;
      try {
        text = await deps.persistence.load();
      } catch {
        return;
      }
      if (started !== generation || text === null || text === undefined) return;
      const stored = parseStoredConversations(text);
      if (!stored) return;
      mergeStored(stored);
      announce();
    });
  }

  function attach(socket: ChatSocket): void {
    if (socket === wiredTo) return;
    socket.on(SOCKET_EVENTS.CHAT_MESSAGE, onIncoming);
    wiredTo = socket;
  }

  async function wire(): Promise<void> {
    if (wiredTo?.active || wiring) return;
    wiring = true;
    const started = generation;
    try {
      const socket = await deps.getSocket();
      if (started !== generation || !socket) return;
      attach(socket);
    } catch {
      // No connection this time; the next start asks again.
    } finally {
      if (started === generation) wiring = false;
    }
  }

  function start(): void {
    beginLoad();
    void wire();
  }

  /**
   * The opening mark of `userId`'s conversation after `message` is added. In an open room an incoming message is read at
   * once; elsewhere one that carries a time not after the mark (its sender's clock runs behind)
   * moves the mark back so that it still reads as new.
   */
  function markAfter(userId: string, openedAt: number, message: ChatMessage): number {
    if (message.from !== 'them') return openedAt;
    if (viewing.has(userId)) return Math.max(openedAt, now(), message.at);
    return message.at <= openedAt ? message.at - 1 : openedAt;
  }

  /** Marks everything in the conversation as read, now. */
  function markRead(userId: string): void {
    const current = conversations.get(userId);
    if (!current) return;
    const openedAt = readMark(current.messages, now());
    if (openedAt === current.openedAt) return;
    conversations.set(userId, { userId, name: current.name, openedAt, messages: current.messages });
    changed();
  }

  function addMessage(userId: string, name: string, message: ChatMessage): void {
    const current = conversations.get(userId);
    if (current) {
      const ids = messageIds.get(userId)!;
      if (ids.has(message.id)) return;
      ids.add(message.id);
      const messages = current.messages.slice();
      messages.push(message);
      const openedAt = markAfter(userId, current.openedAt, message);
      const next: Conversation = { userId, name: current.name, openedAt, messages };
      // The stored text of the longer conversation is the old text with one message spliced in,
      // so a write after a message does not stringify the whole conversation again.
      const before = jsonOf.get(current);
      if (before !== undefined && openedAt === current.openedAt) {
        const separator = current.messages.length === 0 ? '' : ',';
        jsonOf.set(next, `${before.slice(0, -2)}${separator}${JSON.stringify(message)}]}`);
      }
      conversations.set(userId, next);
    } else {
      conversations.set(userId, { userId, name, openedAt: markAfter(userId, 0, message), messages: [message] });
      messageIds.set(userId, new Set([message.id]));
    }
    changed();
  }

  function onIncoming(payload: unknown): void {
    const event = payload as { from?: unknown; id?: unknown; text?: unknown; sentAt?: unknown } | null;
    if (typeof event !== 'object' || event === null) return;
    const { from, id, text, sentAt } = event;
    if (typeof from !== 'string' || from === '' || typeof id !== 'string' || id === '') return;
    if (typeof text !== 'string' || typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return;
    if (!conversations.has(from)) placeholders.add(from);
    const name = conversations.get(from)?.name ?? NEW_CONVERSATION_NAME;
    addMessage(from, name, { id, from: 'them', text, at: sentAt });
  }

  function randomId(userId: string): string {
    const taken = messageIds.get(userId);
    for (;;) {
      const id = random().toString(36).slice(2);
      if (id !== '' && !taken?.has(id)) return id;
    }
  }

  async function connection(): Promise<ChatSocket | null> {
    const started = generation;
    try {
      const socket = await deps.getSocket();
      if (socket && started === generation) attach(socket);
      return socket;
    } catch {
      return null;
    }
  }

  function getList(): readonly Conversation[] {
    if (listStale) {
      list = [...conversations.values()].sort((a, b) => lastAt(b) - lastAt(a));
      listStale = false;
    }
    return list;
  }

  const chat = {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      start();
      return () => {
        listeners.delete(listener);
      };
    },
    getList,
    get(userId: string): Conversation | undefined {
      return conversations.get(userId);
    },
    ensure(userId: string, name: string): void {
      start();
      const current = conversations.get(userId);
      if (!current) {
        conversations.set(userId, { userId, name, openedAt: 0, messages: [] });
        messageIds.set(userId, new Set());
      } else if (name !== '' && name !== current.name) {
        conversations.set(userId, { userId, name, openedAt: current.openedAt, messages: current.messages });
        placeholders.delete(userId);
      } else {
        return;
      }
      changed();
    },
    // Never fails: the message is kept on this device whatever happens to the connection.
    async send(to: string, name: string, text: string): Promise<void> {
      const trimmed = text.trim();
      if (trimmed === '') return;
      const message: ChatMessage = { id: randomId(to), from: 'me', text: trimmed, at: now() };
      addMessage(to, name, message);
      const socket = await connection();
      socket?.emit(SOCKET_EVENTS.CHAT_MESSAGE, { to, id: message.id, text: trimmed, sentAt: message.at });
    },
    /**
     * A chat room shows the conversation: everything in it reads as read from now until the room
     * closes. Gives the operation that closes it. Nothing about reading is sent anywhere.
     */
    open(userId: string): () => void {
      viewing.set(userId, (viewing.get(userId) ?? 0) + 1);
      markRead(userId);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        const rooms = (viewing.get(userId) ?? 1) - 1;
        if (rooms > 0) viewing.set(userId, rooms);
        else viewing.delete(userId);
      };
    },
    async sendTyping(to: string): Promise<void> {
      const socket = await connection();
      socket?.emit(SOCKET_EVENTS.CHAT_TYPING, { to });
    },
  };

  function teardownChat(): void {
    generation += 1;
    conversations = new Map();
    messageIds = new Map();
    placeholders = new Set();
    loaded = false;
    wiredTo = null;
    wiring = false;
    queuedSave = null;
    enqueue(() => deps.persistence.clear());
    announce();
  }

  function watchConversations(onList: (list: readonly Conversation[]) => void): () => void {
    const listener = () => onList(getList());
    const stop = chat.subscribe(listener);
    listener();
    return stop;
  }

  function watchConversation(userId: string, onConversation: (c: Conversation | undefined) => void): () => void {
    const listener = () => onConversation(conversations.get(userId));
    const stop = chat.subscribe(listener);
    listener();
    return stop;
  }

  return {
    chat,
    initChat: start,
    teardownChat,
    watchConversations,
    watchConversation,
    // Resolves once every storage task asked for so far has ended.
    whenPersisted: (): Promise<void> => queue,
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
