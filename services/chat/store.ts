import { MAX_MESSAGE_LENGTH, SOCKET_EVENTS } from '../../contracts/client';
import type { ChatSocket } from './link';
import { createOutbox, type OutgoingMessage } from './outbox';
import {
  delivered,
  joinedWithStored,
  listOrder,
  markedRead,
  resendsByItself,
  withMessage,
  withMessageChanged,
  type ChatMessage,
  type Conversation,
  type Delivery,
  type SendFailure,
} from './records';
import { createSaveQueue } from './saveQueue';
import { STORAGE_FAILED_NOTICE, type ChatPersistence } from './stored';

// The chat store's core, free of platform imports so that it runs under plain Node as well; the
// app's instance is assembled in index.ts.

export type { ChatSocket } from './link';

export type ChatStoreDeps = {
  persistence: ChatPersistence;
  getSocket: () => Promise<ChatSocket | null>;
  now?: () => number;
  random?: () => number;
  ackTimeoutMs?: number;
  backoffMs?: readonly number[];
};

export const NEW_CONVERSATION_NAME = 'New message';

/** Where the stored history is: not read yet for this account, being read, or read (or put aside). */
type HistoryState = 'unread' | 'reading' | 'ready';

const EMPTY_LIST: readonly Conversation[] = Object.freeze([]);

export function createChatStore(deps: ChatStoreDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  let conversations = new Map<string, Conversation>();
  // Per-conversation id index, so that the duplicate test does not scan the history.
  let messageIds = new Map<string, Set<string>>();
  // Conversations an incoming message created and nobody has named yet; only the join with the
  // stored copy reads it, to prefer the stored name over the placeholder.
  let placeholders = new Set<string>();
  let list: readonly Conversation[] = EMPTY_LIST;
  let listStale = false;
  const listeners = new Set<() => void>();
  // How many chat rooms are showing each conversation: what arrives there is read at once.
  const viewing = new Map<string, number>();

  let history: HistoryState = 'unread';
  // The connection the handlers are on, and the request for one while it is under way.
  let link: ChatSocket | null = null;
  let asking: Promise<unknown> | null = null;
  let notice: string | null = null;
  // Each notice is shown once per account on this device run, however often its cause recurs.
  let noticesShown = new Set<string>();

  const saves = createSaveQueue({
    persistence: deps.persistence,
    current: (userId) => conversations.get(userId),
    order: () => [...conversations.keys()],
    onFailure: () => showNotice(STORAGE_FAILED_NOTICE),
  });

  const linked = (): ChatSocket | null => link;

  const outbox = createOutbox({
    link: linked,
    onSending: (m) => setDelivery(m.to, m.id, 'sending'),
    onAccepted: (m, accepted) => setDelivery(m.to, m.id, 'sent', undefined, { seq: accepted.seq, at: accepted.serverAt }),
    onRefused: (m, failure) => setDelivery(m.to, m.id, 'failed', failure),
    onStalled: (m) => setDelivery(m.to, m.id, 'failed', 'not_sent'),
    ackTimeoutMs: deps.ackTimeoutMs,
    backoffMs: deps.backoffMs,
  });

  function showNotice(text: string): void {
    if (noticesShown.has(text)) return;
    noticesShown.add(text);
    notice = text;
    announceStatus();
  }

  function announceStatus(): void {
    for (const listener of [...listeners]) listener();
  }

  function announce(): void {
    listStale = true;
    announceStatus();
  }

  // Stores a new record of a conversation, saves and announces it.
  function put(conversation: Conversation): void {
    // A write must never come before this account's first read, or it would cut the stored
    // history short.
    beginLoad();
    const isNew = !conversations.has(conversation.userId);
    conversations.set(conversation.userId, conversation);
    if (!messageIds.has(conversation.userId)) messageIds.set(conversation.userId, new Set(conversation.messages.map((m) => m.id)));
    saves.save(conversation.userId, isNew);
    announce();
  }

  function mergeStored(stored: Conversation[]): void {
    const next = new Map<string, Conversation>();
    for (const conversation of stored) next.set(conversation.userId, conversation);
    const touched: string[] = [];
    for (const [userId, current] of conversations) {
      const saved = next.get(userId);
      next.set(userId, saved ? joinedWithStored(saved, current, placeholders.has(userId) || current.name === '') : current);
      touched.push(userId);
    }
    saves.touch(touched, next.size !== stored.length);
    conversations = next;
    messageIds = new Map([...next].map(([userId, c]) => [userId, new Set(c.messages.map((m) => m.id))]));
    placeholders = new Set();
  }

  function beginLoad(): void {
    if (history !== 'unread') return;
    history = 'reading';
    const started = saves.generation;
    void saves.run(async () => {
      if (started !== saves.generation) return;
      try {
        const stored = await deps.persistence.load();
        if (started !== saves.generation) return;
        mergeStored(stored.conversations);
        if (stored.notice) showNotice(stored.notice);
        announce();
      } catch {
        if (started !== saves.generation) return;
        saves.readOnly();
        showNotice(STORAGE_FAILED_NOTICE);
      }
      history = 'ready';
      queueUnsent();
    });
  }

  function attach(socket: ChatSocket): void {
    if (linked() === socket) return;
    socket.on(SOCKET_EVENTS.CHAT_MESSAGE, onIncoming);
    socket.on('connect', () => {
      announceStatus();
      outbox.reconnected();
    });
    socket.on('disconnect', announceStatus);
    link = socket;
    announceStatus();
    outbox.pump();
  }

  // Asks for the connection once at a time; a connection that was closed and replaced (a
  // sign-out of any kind) gets the handlers again the first time the store meets it.
  async function connection(): Promise<ChatSocket | null> {
    const started = saves.generation;
    try {
      const socket = await deps.getSocket();
      if (socket && started === saves.generation) attach(socket);
      return socket;
    } catch {
      return null;
    }
  }

  function wire(): void {
    if (asking || link?.active) return;
    const request = connection().finally(() => {
      if (asking === request) asking = null;
    });
    asking = request;
  }

  function start(): void {
    beginLoad();
    wire();
  }

  function addMessage(userId: string, name: string, message: ChatMessage): boolean {
    const ids = messageIds.get(userId);
    if (ids?.has(message.id)) return false;
    ids?.add(message.id);
    const current = conversations.get(userId) ?? { userId, name, openedAt: 0, messages: [] };
    put(withMessage(current, message, { viewing: viewing.has(userId), now: now() }));
    return true;
  }

  // Replaces one message by a copy with a new delivery state; every other record keeps its identity.
  function setDelivery(userId: string, id: string, delivery: Delivery, failure?: SendFailure, relay?: { seq?: number; at?: number }): void {
    const current = conversations.get(userId);
    if (!current) return;
    const next = withMessageChanged(current, id, (m) => delivered(m, delivery, failure, relay));
    if (next !== current) put(next);
  }

  function rename(userId: string, name: string): void {
    const current = conversations.get(userId);
    if (!current) return;
    placeholders.delete(userId);
    put({ ...current, name });
  }

  // Stores the message, then confirms it to the relay once the write has ended, so the relay
  // forgets it only when this device keeps it.
  function onIncoming(payload: unknown, ack?: unknown): void {
    const confirm = typeof ack === 'function' ? () => (ack as () => void)() : () => undefined;
    const event = payload as { from?: unknown; id?: unknown; text?: unknown; sentAt?: unknown; name?: unknown; seq?: unknown; serverAt?: unknown } | null;
    if (typeof event !== 'object' || event === null) return;
    const { from, id, text, sentAt, seq, serverAt } = event;
    if (typeof from !== 'string' || from === '' || typeof id !== 'string' || id === '') return;
    if (typeof text !== 'string' || typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return;
    const senderName = typeof event.name === 'string' ? event.name.trim() : '';
    const current = conversations.get(from);
    if (!current && senderName === '') placeholders.add(from);
    // The relay's time and place when it gives them; the sender's clock otherwise.
    const at = typeof serverAt === 'number' && Number.isFinite(serverAt) ? serverAt : sentAt;
    const message: ChatMessage =
      typeof seq === 'number' && Number.isSafeInteger(seq) && seq > 0 ? { id, from: 'them', text, at, seq } : { id, from: 'them', text, at };
    addMessage(from, current?.name ?? (senderName || NEW_CONVERSATION_NAME), message);
    // Someone who wrote first is named by the relay once their name is known.
    if (current && senderName !== '' && (current.name === NEW_CONVERSATION_NAME || current.name === '')) rename(from, senderName);
    saves.done().then(confirm, confirm);
  }

  function randomId(userId: string): string {
    const taken = messageIds.get(userId);
    for (;;) {
      const id = random().toString(36).slice(2);
      if (id !== '' && !taken?.has(id)) return id;
    }
  }

  const outgoing = (to: string, m: ChatMessage): OutgoingMessage => ({ to, id: m.id, text: m.text, at: m.at });

  // What the last run left on its way goes out again once the history is read, before anything
  // newer that is still waiting.
  function queueUnsent(): void {
    const waiting: OutgoingMessage[] = [];
    for (const conversation of conversations.values()) {
      for (const message of conversation.messages) if (resendsByItself(message)) waiting.push(outgoing(conversation.userId, message));
    }
    for (const message of waiting) outbox.add(message);
  }

  function getList(): readonly Conversation[] {
    if (listStale) {
      list = listOrder(conversations.values());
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
    /** False while the connection is down (or not there yet): the chat room says it is connecting. */
    isConnected(): boolean {
      return linked()?.connected === true;
    },
    /** A storage problem to tell the person about, once, until they dismiss it. */
    getNotice(): string | null {
      return notice;
    },
    dismissNotice(): void {
      if (notice === null) return;
      notice = null;
      announceStatus();
    },
    ensure(userId: string, name: string): void {
      start();
      const current = conversations.get(userId);
      if (!current) put({ userId, name, openedAt: 0, messages: [] });
      else if (name !== '' && name !== current.name) rename(userId, name);
    },
    // Never fails: the message is kept on this device whatever happens to the connection, and
    // its bubble says how far it got.
    async send(to: string, name: string, text: string): Promise<void> {
      const trimmed = text.trim();
      if (trimmed === '') return;
      const tooLong = trimmed.length > MAX_MESSAGE_LENGTH;
      const message: ChatMessage = tooLong
        ? { id: randomId(to), from: 'me', text: trimmed, at: now(), delivery: 'failed', failure: 'too_long' }
        : { id: randomId(to), from: 'me', text: trimmed, at: now(), delivery: 'sending' };
      addMessage(to, name, message);
      if (tooLong) return;
      await connection();
      outbox.add(outgoing(to, message));
    },
    /** Sends a message that failed again, under the same id, so the relay takes it at most once. */
    async retry(to: string, id: string): Promise<void> {
      const message = conversations.get(to)?.messages.find((m) => m.id === id);
      if (!message || message.from !== 'me' || message.delivery !== 'failed' || message.failure === 'too_long') return;
      setDelivery(to, id, 'sending');
      await connection();
      if (outbox.has(to, id)) outbox.reconnected();
      else outbox.add(outgoing(to, message));
    },
    /**
     * A chat room shows the conversation: everything in it reads as read from now until the room
     * closes. Gives the operation that closes it.
     */
    open(userId: string): () => void {
      viewing.set(userId, (viewing.get(userId) ?? 0) + 1);
      const current = conversations.get(userId);
      if (current) {
        const read = markedRead(current, now());
        if (read !== current) put(read);
      }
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
    saves.reset();
    outbox.clear();
    conversations = new Map();
    messageIds = new Map();
    placeholders = new Set();
    history = 'unread';
    link = null;
    asking = null;
    notice = null;
    noticesShown = new Set();
    announce();
  }

  // Yields `read()` at once and again whenever it is another value; the connection state and
  // notices announce too, and leave these alone.
  function watch<T>(read: () => T, onValue: (value: T) => void): () => void {
    let last: { value: T } | null = null;
    const listener = () => {
      const value = read();
      if (last && last.value === value) return;
      last = { value };
      onValue(value);
    };
    const stop = chat.subscribe(listener);
    listener();
    return stop;
  }

  const watchConversations = (onList: (list: readonly Conversation[]) => void) => watch(getList, onList);
  const watchConversation = (userId: string, onConversation: (c: Conversation | undefined) => void) =>
    watch(() => conversations.get(userId), onConversation);

  return {
    chat,
    initChat: start,
    teardownChat,
    watchConversations,
    watchConversation,
    whenPersisted: saves.done,
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
