import {
  CHAT_REFUSALS,
  ChatBacklogSchema,
  ChatMessageInSchema,
  MAX_MESSAGE_LENGTH,
  RelayAckSchema,
  SOCKET_EVENTS,
  TYPING_INTERVAL_MS,
  UNSEND_WINDOW_MS,
  type ChatMessageIn,
} from '../../contracts/client';
import type { ChatSocket } from './link';
import { createOutbox, type OutgoingMessage } from './outbox';
import {
  changedMessages,
  delivered,
  joinedWithStored,
  listOrder,
  markedRead,
  newestIncomingSeq,
  readUpTo,
  resendsByItself,
  unsentCopy,
  withoutRequest,
  withMessage,
  withMessageChanged,
  type ChatMessage,
  type Conversation,
  type Delivery,
  type SendFailure,
} from './records';
import { createSaveQueue } from './saveQueue';
import { storageFailedNotice, type ChatPersistence } from './stored';
import { createSync, type ChatBackend } from './sync';

// The chat store's core, free of platform imports so that it runs under plain Node as well; the
// app's instance is assembled in index.ts.

export type { ChatSocket } from './link';
export type { ChatBackend } from './sync';

/** How taking back a message ended. */
export type UnsendResult = 'unsent' | 'too_late' | 'failed';

export type ChatStoreDeps = {
  persistence: ChatPersistence;
  getSocket: () => Promise<ChatSocket | null>;
  /**
   * Whether the link was heard from on time, and a way to hear when that changes: a link can be
   * lost long before its socket notices.
   */
  liveness?: { isLive(): boolean; onLiveChange(listener: () => void): unknown };
  tabs?: ChatTabs;
  /** The backend's conversations and history; without it the store keeps what this device saw. */
  backend?: ChatBackend;
  now?: () => number;
  random?: () => number;
  ackTimeoutMs?: number;
  backoffMs?: readonly number[];
};

/** A conversation read up to `openedAt` in another tab of the same browser. */
export type TabRead = { userId: string; openedAt: number };

/** The other tabs of this browser, where there are any. */
export type ChatTabs = { tell(read: TabRead): void; onRead(handler: (read: TabRead) => void): void };

export const NEW_CONVERSATION_NAME = 'New message';

/** Where the stored history is: not read yet for this account, being read, or read (or put aside). */
type HistoryState = 'unread' | 'reading' | 'ready';

const EMPTY_LIST: readonly Conversation[] = Object.freeze([]);
const UNSEND_ACK_TIMEOUT_MS = 10_000;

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
  // Whether the link has been up since the start or the last teardown.
  let linkWasUp = false;
  let asking: Promise<unknown> | null = null;
  let notice: string | null = null;
  // Each notice is shown once per account on this device run, however often its cause recurs.
  let noticesShown = new Set<string>();

  const saves = createSaveQueue({
    persistence: deps.persistence,
    current: (userId) => conversations.get(userId),
    order: () => [...conversations.keys()],
    onFailure: () => showNotice(storageFailedNotice()),
  });

  const linked = (): ChatSocket | null => link;
  // A link gone silent loses what is sent on it: messages wait, as when it is down.
  const liveLink = (): ChatSocket | null => (deps.liveness?.isLive() === false ? null : link);

  const outbox = createOutbox({
    link: liveLink,
    onSending: (m) => setDelivery(m.to, m.id, 'sending'),
    onAccepted: (m, accepted) => {
      setDelivery(m.to, m.id, 'sent', undefined, { seq: accepted.seq, at: accepted.serverAt });
      const current = conversations.get(m.to);
      if (accepted.request && current && current.request === undefined) put({ ...current, request: 'outgoing' });
    },
    onRefused: (m, failure) => setDelivery(m.to, m.id, 'failed', failure),
    onStalled: (m) => setDelivery(m.to, m.id, 'failed', 'not_sent'),
    ackTimeoutMs: deps.ackTimeoutMs,
    backoffMs: deps.backoffMs,
  });

  const sync = deps.backend
    ? createSync({
        backend: deps.backend,
        get: (userId) => conversations.get(userId),
        ensureRecord: (userId, name) => conversations.get(userId) ?? { userId, name, openedAt: 0, messages: [] },
        put,
        ids: idsOf,
        viewing: (userId) => viewing.has(userId),
        drop,
        now,
        announceStatus,
        generation: () => saves.generation,
      })
    : null;
  // When each conversation last told the other person that the person is typing.
  const typingSent = new Map<string, number>();

  function idsOf(userId: string): Set<string> {
    let ids = messageIds.get(userId);
    if (!ids) {
      ids = new Set(conversations.get(userId)?.messages.map((m) => m.id));
      messageIds.set(userId, ids);
    }
    return ids;
  }

  // Removes a conversation from this device (deleted here or on another device of the person's).
  function drop(userId: string): void {
    const current = conversations.get(userId);
    if (!current) return;
    for (const message of current.messages) outbox.drop(userId, message.id);
    conversations.delete(userId);
    messageIds.delete(userId);
    saves.save(userId, true);
    announce();
  }

  // Tells the backend how far the person has read a conversation, when that moved on: an open
  // room to its end, any other as far as it was opened (here or in another tab, while the link
  // was down, say).
  function sendReadMark(userId: string): void {
    const current = conversations.get(userId);
    const socket = linked();
    if (!current || !socket?.connected) return;
    const seq = viewing.has(userId) ? newestIncomingSeq(current.messages) : readUpTo(current);
    if (seq <= (current.readSeq ?? 0)) return;
    socket.emit(SOCKET_EVENTS.CHAT_READ, { to: userId, seq });
    put({ ...current, readSeq: seq });
  }

  // What may have been missed while the link was down: the list, and every room on screen.
  function catchUp(): void {
    if (!sync) return;
    void sync.syncList().then(() => {
      for (const userId of conversations.keys()) if (!viewing.has(userId)) sendReadMark(userId);
    });
    for (const userId of viewing.keys()) void sync.syncRoom(userId).then(() => sendReadMark(userId));
  }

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

  // Stores a new record of a conversation, saves and announces it. `changed` names the messages
  // added or changed when the caller knows them, so a long history is not compared to find them.
  function put(conversation: Conversation, changed?: readonly ChatMessage[]): void {
    // A write must never come before this account's first read, or it would cut the stored
    // history short.
    beginLoad();
    const before = conversations.get(conversation.userId);
    conversations.set(conversation.userId, conversation);
    if (before && conversation.openedAt > before.openedAt && !applyingTabRead)
      deps.tabs?.tell({ userId: conversation.userId, openedAt: conversation.openedAt });
    idsOf(conversation.userId);
    saves.save(
      conversation.userId,
      before === undefined,
      changed ?? changedMessages(before?.messages ?? [], conversation.messages),
    );
    announce();
  }

  function mergeStored(stored: Conversation[]): void {
    const next = new Map<string, Conversation>();
    for (const conversation of stored) next.set(conversation.userId, conversation);
    const touched: string[] = [];
    for (const [userId, current] of conversations) {
      const saved = next.get(userId);
      next.set(
        userId,
        saved ? joinedWithStored(saved, current, placeholders.has(userId) || current.name === '') : current,
      );
      touched.push(userId);
    }
    saves.touch(touched, next.size !== stored.length);
    conversations = next;
    messageIds = new Map([...next].map(([userId, c]) => [userId, new Set(c.messages.map((m) => m.id))]));
    placeholders = new Set();
  }

  deps.liveness?.onLiveChange(() => {
    announceStatus();
    if (deps.liveness?.isLive()) outbox.reconnected();
  });

  // A read in another tab: applied here without telling the tabs again.
  let applyingTabRead = false;
  deps.tabs?.onRead(({ userId, openedAt }) => {
    const current = conversations.get(userId);
    if (!current || openedAt <= current.openedAt) return;
    applyingTabRead = true;
    try {
      put({ ...current, openedAt });
    } finally {
      applyingTabRead = false;
    }
  });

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
        // A room opened while the history was being read shows what it held as read.
        for (const userId of viewing.keys()) {
          const current = conversations.get(userId);
          const read = current && markedRead(current, now());
          if (current && read !== current) put(read!);
        }
        if (stored.notice) showNotice(stored.notice);
        announce();
      } catch {
        if (started !== saves.generation) return;
        saves.readOnly();
        showNotice(storageFailedNotice());
      }
      history = 'ready';
      queueUnsent();
    });
  }

  function attach(socket: ChatSocket): void {
    if (linked() === socket) return;
    socket.on(SOCKET_EVENTS.CHAT_MESSAGE, onIncoming);
    socket.on(SOCKET_EVENTS.CHAT_BACKLOG, onBacklog);
    sync?.attach(socket);
    socket.on('connect', () => {
      linkWasUp = true;
      announceStatus();
      outbox.reconnected();
      catchUp();
    });
    socket.on('disconnect', announceStatus);
    link = socket;
    announceStatus();
    outbox.pump();
    if (socket.connected) {
      linkWasUp = true;
      catchUp();
    }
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
    put(withMessage(current, message, { viewing: viewing.has(userId), now: now() }), [message]);
    return true;
  }

  // Replaces one message by a copy with a new delivery state; every other record keeps its identity.
  function setDelivery(
    userId: string,
    id: string,
    delivery: Delivery,
    failure?: SendFailure,
    relay?: { seq?: number; at?: number },
  ): void {
    const current = conversations.get(userId);
    if (!current) return;
    let changed: ChatMessage | undefined;
    const next = withMessageChanged(current, id, (m) => (changed = delivered(m, delivery, failure, relay)));
    if (next !== current) put(next, changed && [changed]);
  }

  // Messages that waited come as a page: each is stored as if it came alone, and the page is
  // confirmed once, after the writes that keep them all.
  function onBacklog(payload: unknown, ack?: unknown): void {
    const read = ChatBacklogSchema.safeParse(payload);
    if (!read.success) return;
    for (const message of read.data.messages) take(message);
    confirmOnceSaved(ack);
  }

  // The relay forgets what a device confirms, so the confirmation waits for the writes that keep it.
  function confirmOnceSaved(ack: unknown): void {
    const confirm = () => {
      if (typeof ack === 'function') ack();
    };
    saves.done().then(confirm, confirm);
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
    const read = ChatMessageInSchema.safeParse(payload);
    if (!read.success) return;
    take(read.data);
    confirmOnceSaved(ack);
  }

  function take(event: ChatMessageIn): void {
    const { from, id, text, sentAt, seq, serverAt } = event;
    const senderName = event.name?.trim() ?? '';
    const current = conversations.get(from);
    if (!current && senderName === '') placeholders.add(from);
    // The relay's time and place when it gives them; the sender's clock otherwise.
    const at = serverAt ?? sentAt;
    const message: ChatMessage =
      seq !== undefined ? { id, from: 'them', text, at, seq } : { id, from: 'them', text, at };
    addMessage(from, current?.name ?? (senderName || NEW_CONVERSATION_NAME), message);
    // Someone who wrote first is named by the relay once their name is known.
    if (current && senderName !== '' && (current.name === NEW_CONVERSATION_NAME || current.name === ''))
      rename(from, senderName);
    markRequest(from, event.request === true);
    sync?.stopTyping(from);
    sendReadMark(from);
  }

  // A message from someone the person is not connected with waits in Requests; a reply to the
  // person's own request ends it.
  function markRequest(userId: string, isRequest: boolean): void {
    const current = conversations.get(userId);
    if (!current) return;
    if (isRequest && current.request === undefined && current.messages.every((m) => m.from === 'them'))
      put({ ...current, request: 'incoming' });
    else if (!isRequest && current.request === 'outgoing') put(withoutRequest(current));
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
      for (const message of conversation.messages)
        if (resendsByItself(message)) waiting.push(outgoing(conversation.userId, message));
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
    /** False while the connection is down, silent, or not there yet: the chat room says it is connecting. */
    isConnected(): boolean {
      return linked()?.connected === true && deps.liveness?.isLive() !== false;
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
      typingSent.delete(to);
      // Writing back accepts a request.
      const current = conversations.get(to);
      if (current?.request === 'incoming') put(withoutRequest(current));
      if (tooLong) return;
      await connection();
      outbox.add(outgoing(to, message));
    },
    /**
     * Notes a call in the conversation with that person, once per call id: `from` "them" for a
     * call they placed (one missed reads as unread), "me" for one placed here.
     */
    noteCall(userId: string, name: string, note: { id: string; from: 'me' | 'them'; text: string }): void {
      start();
      addMessage(userId, name, { id: note.id, from: note.from, text: note.text, at: now(), call: true });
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
      sendReadMark(userId);
      // The newest page comes over HTTP at once, without waiting for the first connection to be
      // made. A link that dropped reads it when it is back: the backend is out of reach meanwhile.
      if (sync && (linked()?.connected || !linkWasUp)) void sync.syncRoom(userId).then(() => sendReadMark(userId));
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        const rooms = (viewing.get(userId) ?? 1) - 1;
        if (rooms > 0) viewing.set(userId, rooms);
        else viewing.delete(userId);
      };
    },
    /** The person is typing to `to`: the other side hears of it at most once every few seconds. */
    async sendTyping(to: string): Promise<void> {
      const last = typingSent.get(to);
      if (last !== undefined && now() - last < TYPING_INTERVAL_MS) return;
      typingSent.set(to, now());
      const socket = await connection();
      socket?.emit(SOCKET_EVENTS.CHAT_TYPING, { to });
    },
    /** Whether the other person is typing right now. */
    isTyping: (userId: string): boolean => sync?.isTyping(userId) ?? false,
    /** Whether read receipts are on for the person (off hides theirs and everyone's). */
    readReceipts: (): boolean => sync?.readReceipts() ?? true,
    setReadReceipts: (on: boolean): Promise<void> => sync?.setReadReceipts(on) ?? Promise.resolve(),
    /** Reads older history of a conversation from the backend; false when there is none to read. */
    loadOlder: (userId: string): Promise<boolean> => sync?.loadOlder(userId) ?? Promise.resolve(false),
    accept: (userId: string): Promise<void> => sync?.accept(userId) ?? Promise.resolve(),
    /** Deletes the conversation for the person (on every device of theirs); the other person keeps theirs. */
    remove: (userId: string): Promise<void> => (sync ? sync.remove(userId) : Promise.resolve(drop(userId))),
    setMuted: (userId: string, muted: boolean): Promise<void> => sync?.setMuted(userId, muted) ?? Promise.resolve(),
    /** Whether an own message may still be taken back. */
    canUnsend(message: ChatMessage): boolean {
      return (
        message.from === 'me' &&
        message.delivery === 'sent' &&
        message.seq !== undefined &&
        !message.unsent &&
        now() - message.at < UNSEND_WINDOW_MS
      );
    },
    /** Takes back an own message for both people. */
    async unsend(to: string, id: string): Promise<UnsendResult> {
      const message = conversations.get(to)?.messages.find((m) => m.id === id);
      const socket = await connection();
      if (!message || !socket?.connected) return 'failed';
      const answer = await new Promise<unknown>((resolve) =>
        socket
          .timeout(deps.ackTimeoutMs ?? UNSEND_ACK_TIMEOUT_MS)
          .emit(SOCKET_EVENTS.CHAT_UNSEND, { to, id }, (timedOut, reply) => resolve(timedOut ? null : reply)),
      );
      const read = RelayAckSchema.safeParse(answer);
      if (!read.success) return 'failed';
      if (!read.data.success) return read.data.error?.code === CHAT_REFUSALS.TOO_LATE ? 'too_late' : 'failed';
      const current = conversations.get(to);
      if (current) {
        const next = withMessageChanged(current, id, unsentCopy);
        if (next !== current) put(next);
      }
      return 'unsent';
    },
  };

  function teardownChat(): void {
    saves.reset();
    outbox.clear();
    sync?.clear();
    typingSent.clear();
    conversations = new Map();
    messageIds = new Map();
    placeholders = new Set();
    history = 'unread';
    link = null;
    linkWasUp = false;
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
