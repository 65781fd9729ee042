import { CHAT_REFUSALS, MAX_MESSAGE_LENGTH, SOCKET_EVENTS } from '../contracts/client';
import {
  lastIncoming,
  readMark,
  STORAGE_FAILED_NOTICE,
  type ChatMessage,
  type ChatPersistence,
  type Conversation,
  type Delivery,
  type SendFailure,
} from './chatRecords';

// The chat store's core, free of platform imports so that it runs under plain Node as well; the
// app's instance is assembled in chat.ts.

export type { ChatMessage, ChatPersistence, Conversation, Delivery, SendFailure } from './chatRecords';
export { CHAT_STORAGE_KEY } from './chatRecords';

type Ack = (timedOut: Error | null, answer?: unknown) => void;

// What the store needs of the realtime connection. `active` turns false once the connection is
// closed for good (a sign-out), so the store knows to attach its handlers to the one replacing it.
export type ChatSocket = {
  readonly active: boolean;
  readonly connected: boolean;
  on(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: string, payload: unknown): unknown;
  timeout(ms: number): { emit(event: string, payload: unknown, ack: Ack): unknown };
};

export type ChatStoreDeps = {
  persistence: ChatPersistence;
  getSocket: () => Promise<ChatSocket | null>;
  now?: () => number;
  random?: () => number;
  ackTimeoutMs?: number;
};

export const NEW_CONVERSATION_NAME = 'New message';
// How long the relay has to confirm a message before it shows as not sent (and waits for a retry).
export const SEND_ACK_TIMEOUT_MS = 10_000;

const EMPTY_LIST: readonly Conversation[] = Object.freeze([]);

function lastAt(conversation: Conversation): number {
  const { messages } = conversation;
  return messages.length === 0 ? 0 : messages[messages.length - 1].at;
}

/**
 * Whether the conversation holds an incoming message newer than its last opening. Only the last
 * incoming message needs a look: one that arrives with an older time (a sender whose clock runs
 * behind) moves the opening mark back before it (see `markAfter`).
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

/** The failure a refusal of the relay stands for; anything unknown reads as not sent. */
export function failureOf(answer: unknown): SendFailure | undefined {
  const envelope = answer as { success?: unknown; error?: { code?: unknown; details?: { failures?: { path?: unknown }[] } } } | null;
  if (typeof envelope === 'object' && envelope !== null && envelope.success === true) return undefined;
  const code = envelope?.error?.code;
  if (code === CHAT_REFUSALS.RATE_LIMITED) return 'rate_limited';
  if (code === CHAT_REFUSALS.QUEUE_FULL) return 'queue_full';
  const failures = envelope?.error?.details?.failures;
  if (code === CHAT_REFUSALS.INVALID && Array.isArray(failures) && failures.some((f) => f?.path === 'text')) return 'too_long';
  return 'not_sent';
}

/** Own messages that go out again by themselves once the connection is back. */
function resendsByItself(message: ChatMessage): boolean {
  return message.from === 'me' && (message.delivery === 'sending' || (message.delivery === 'failed' && message.failure === 'not_sent'));
}

export function createChatStore(deps: ChatStoreDeps) {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const ackTimeoutMs = deps.ackTimeoutMs ?? SEND_ACK_TIMEOUT_MS;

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
  // Set once the stored history has been read (or found unreadable and put aside): the resending
  // of unsent messages waits for it, so a restart resends what the last run left.
  let ready = false;
  // A first read that failed leaves the stored history as it is: nothing is written over it.
  let writable = true;
  let notice: string | null = null;
  // Each notice is shown once per account on this device run, however often its cause recurs.
  let noticesShown = new Set<string>();
  // The connection the handlers are attached to. A connection that was closed and replaced (a
  // sign-out of any kind) gets them again the first time the store meets it.
  let wiredTo: ChatSocket | null = null;
  let wiring = false;
  // Own messages handed to the relay whose answer has not come yet: each goes out once at a time.
  let inFlight = new Set<string>();
  // Bumped by every teardown: work begun for an earlier account checks it and lands nowhere.
  let generation = 0;

  // Storage work runs one task at a time, in the order asked: the first read, then writes, then a
  // teardown's delete. A write takes the conversations changed since the last one when its turn
  // comes, and at most one write waits in line, so a burst of changes costs the write under way
  // plus one more, each only as large as what changed.
  let queue: Promise<void> = Promise.resolve();
  let queuedSave: object | null = null;
  let dirty = new Set<string>();
  let orderChanged = false;

  function enqueue(task: () => Promise<void>): Promise<void> {
    queue = queue.then(task).catch(() => undefined);
    return queue;
  }

  function showNotice(text: string): void {
    if (noticesShown.has(text)) return;
    noticesShown.add(text);
    notice = text;
    announceStatus();
  }

  function requestSave(userId: string): void {
    // A write must never come before this account's first read, or it would cut the stored
    // history short.
    beginLoad();
    dirty.add(userId);
    if (queuedSave) return;
    const ticket = {};
    queuedSave = ticket;
    const started = generation;
    enqueue(async () => {
      if (queuedSave !== ticket || started !== generation) return;
      queuedSave = null;
      if (!writable) return;
      const changed = [...dirty].map((id) => conversations.get(id)).filter((c): c is Conversation => c !== undefined);
      const order = orderChanged ? [...conversations.keys()] : undefined;
      dirty = new Set();
      orderChanged = false;
      try {
        await deps.persistence.save(changed, order);
      } catch {
        // Written again with the next change; the person hears of it once.
        for (const c of changed) dirty.add(c.userId);
        if (order) orderChanged = true;
        if (started === generation) showNotice(STORAGE_FAILED_NOTICE);
      }
    });
  }

  function announceStatus(): void {
    for (const listener of [...listeners]) listener();
  }

  function announce(): void {
    listStale = true;
    announceStatus();
  }

  function changed(userId: string): void {
    requestSave(userId);
    announce();
  }

  function put(conversation: Conversation): void {
    if (!conversations.has(conversation.userId)) orderChanged = true;
    conversations.set(conversation.userId, conversation);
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
      dirty.add(userId);
    }
    if (next.size !== stored.length) orderChanged = true;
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
      try {
        const stored = await deps.persistence.load();
        if (started !== generation) return;
        mergeStored(stored.conversations);
        if (stored.notice) showNotice(stored.notice);
        announce();
      } catch {
        if (started !== generation) return;
        writable = false;
        showNotice(STORAGE_FAILED_NOTICE);
      }
      ready = true;
      resendUnsent();
    });
  }

  function attach(socket: ChatSocket): void {
    if (socket === wiredTo) return;
    socket.on(SOCKET_EVENTS.CHAT_MESSAGE, onIncoming);
    socket.on(SOCKET_EVENTS.CHAT_BACKLOG, onBacklog);
    socket.on('connect', () => {
      announceStatus();
      resendUnsent();
    });
    socket.on('disconnect', announceStatus);
    wiredTo = socket;
    announceStatus();
    if (socket.connected) resendUnsent();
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
   * The opening mark of `userId`'s conversation after `message` is added. In an open room an
   * incoming message is read at once; elsewhere one that carries a time not after the mark (its
   * sender's clock runs behind) moves the mark back so that it still reads as new.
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
    put({ ...current, openedAt });
    changed(userId);
  }

  function addMessage(userId: string, name: string, message: ChatMessage): boolean {
    const current = conversations.get(userId);
    if (current) {
      const ids = messageIds.get(userId)!;
      if (ids.has(message.id)) return false;
      ids.add(message.id);
      const openedAt = markAfter(userId, current.openedAt, message);
      put({ userId, name: current.name, openedAt, messages: [...current.messages, message] });
    } else {
      put({ userId, name, openedAt: markAfter(userId, 0, message), messages: [message] });
      messageIds.set(userId, new Set([message.id]));
    }
    changed(userId);
    return true;
  }

  // Replaces one message by a copy with a new delivery state; every other record keeps its identity.
  function setDelivery(userId: string, id: string, delivery: Delivery, failure?: SendFailure): void {
    const current = conversations.get(userId);
    const index = current?.messages.findIndex((m) => m.id === id) ?? -1;
    if (!current || index < 0) return;
    const { failure: _old, ...message } = current.messages[index];
    if (message.delivery === delivery && _old === failure) return;
    const messages = current.messages.slice();
    messages[index] = failure ? { ...message, delivery, failure } : { ...message, delivery };
    put({ ...current, messages });
    changed(userId);
  }

  function rename(userId: string, name: string): void {
    const current = conversations.get(userId);
    if (!current) return;
    put({ ...current, name });
    placeholders.delete(userId);
    changed(userId);
  }

  // Stores the message, then confirms it to the relay once the write has ended, so the relay
  // forgets it only when this device keeps it.
  function onIncoming(payload: unknown, ack?: unknown): void {
    const confirm = typeof ack === 'function' ? () => (ack as () => void)() : () => undefined;
    const event = payload as { from?: unknown; id?: unknown; text?: unknown; sentAt?: unknown; name?: unknown } | null;
    if (typeof event !== 'object' || event === null) return;
    const { from, id, text, sentAt } = event;
    if (typeof from !== 'string' || from === '' || typeof id !== 'string' || id === '') return;
    if (typeof text !== 'string' || typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return;
    const senderName = typeof event.name === 'string' ? event.name.trim() : '';
    const current = conversations.get(from);
    if (!current && senderName === '') placeholders.add(from);
    addMessage(from, current?.name ?? (senderName || NEW_CONVERSATION_NAME), { id, from: 'them', text, at: sentAt });
    // Someone who wrote first is named by the relay once their name is known.
    if (current && senderName !== '' && (current.name === NEW_CONVERSATION_NAME || current.name === '')) rename(from, senderName);
    queue.then(confirm, confirm);
  }

  // Messages that waited come as one page: each is stored as if it came alone, and the page is
  // confirmed once, after the write that holds them all.
  function onBacklog(payload: unknown, ack?: unknown): void {
    const messages = (payload as { messages?: unknown } | null)?.messages;
    if (!Array.isArray(messages)) return;
    for (const message of messages) onIncoming(message);
    const confirm = typeof ack === 'function' ? () => (ack as () => void)() : () => undefined;
    queue.then(confirm, confirm);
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

  // Hands one own message to the relay and records its answer. While the connection is down the
  // message stays `sending` and goes out when it is back; with no answer in time it shows as not
  // sent, and is sent again by itself at the next connect or by a tap.
  async function transmit(to: string, message: ChatMessage): Promise<void> {
    if (inFlight.has(message.id)) return;
    inFlight.add(message.id);
    const started = generation;
    const flights = inFlight;
    const land = (delivery: Delivery, failure?: SendFailure) => {
      flights.delete(message.id);
      if (started === generation) setDelivery(to, message.id, delivery, failure);
    };
    const socket = await connection();
    if (started !== generation) return;
    if (!socket?.connected) {
      flights.delete(message.id);
      setTimeout(() => {
        const still = conversations.get(to)?.messages.find((m) => m.id === message.id);
        if (started === generation && still?.delivery === 'sending' && !flights.has(message.id)) land('failed', 'not_sent');
      }, ackTimeoutMs);
      return;
    }
    socket
      .timeout(ackTimeoutMs)
      .emit(SOCKET_EVENTS.CHAT_MESSAGE, { to, id: message.id, text: message.text, sentAt: message.at }, (timedOut, answer) => {
        if (timedOut) return land('failed', 'not_sent');
        const failure = failureOf(answer);
        if (failure) land('failed', failure);
        else land('sent');
      });
  }

  // Sends every own message the relay has not confirmed and that may go by itself, conversation
  // by conversation, oldest first; one already on its way is not sent twice.
  function resendUnsent(): void {
    if (!ready || !wiredTo?.connected) return;
    for (const conversation of conversations.values()) {
      for (const message of conversation.messages) {
        if (resendsByItself(message) && !inFlight.has(message.id)) {
          if (message.delivery === 'failed') setDelivery(conversation.userId, message.id, 'sending');
          void transmit(conversation.userId, message);
        }
      }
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
    /** False while the connection is down (or not there yet): the chat room says it is connecting. */
    isConnected(): boolean {
      return wiredTo?.connected === true;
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
      if (!current) {
        put({ userId, name, openedAt: 0, messages: [] });
        messageIds.set(userId, new Set());
      } else if (name !== '' && name !== current.name) {
        put({ ...current, name });
        placeholders.delete(userId);
      } else {
        return;
      }
      changed(userId);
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
      if (!tooLong) await transmit(to, message);
    },
    /** Sends a message that failed again, under the same id, so the relay takes it at most once. */
    async retry(to: string, id: string): Promise<void> {
      const message = conversations.get(to)?.messages.find((m) => m.id === id);
      if (!message || message.from !== 'me' || message.delivery !== 'failed' || message.failure === 'too_long') return;
      setDelivery(to, id, 'sending');
      await transmit(to, message);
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
    inFlight = new Set();
    loaded = false;
    ready = false;
    writable = true;
    notice = null;
    noticesShown = new Set();
    wiredTo = null;
    wiring = false;
    queuedSave = null;
    dirty = new Set();
    orderChanged = false;
    enqueue(() => deps.persistence.clear());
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
    // Resolves once every storage task asked for so far has ended.
    whenPersisted: (): Promise<void> => queue,
  };
}

export type ChatStore = ReturnType<typeof createChatStore>;
