import {
  ChatConversationChangeSchema,
  ChatReadInSchema,
  ChatSentSchema,
  ChatSettingsChangeSchema,
  ChatTypingInSchema,
  ChatUnsentSchema,
  SOCKET_EVENTS,
  TYPING_SHOWN_MS,
  type ChatSettings,
  type ConversationSummary,
  type ConversationsPage,
  type HistoryPage,
  type ServerToClientEvents,
} from '../../contracts/client';
import type { ChatSocket } from './link';
import {
  fromHistory,
  markedRead,
  openingAfterRead,
  unsentCopy,
  withMessageChanged,
  withoutMute,
  withoutRequest,
  withStoredMessages,
  type ChatMessage,
  type Conversation,
} from './records';

// The store's side of the backend: the conversation list and each room's history read into the
// local copy (which stays as the cache that opens at once and works offline), and the realtime
// events that keep every device of the person in step. Answers and events are read with the
// contracts' schemas; one that does not read is dropped.

/** What the store asks of the backend's REST side (the app passes its API client). */
export type ChatBackend = {
  conversations(before?: string): Promise<ConversationsPage | undefined>;
  messageRequests(before?: string): Promise<ConversationsPage | undefined>;
  chatHistory(userId: string, before?: string): Promise<HistoryPage | undefined>;
  acceptChat(userId: string): Promise<void>;
  deleteChat(userId: string): Promise<void>;
  muteChat(userId: string, muted: boolean): Promise<void>;
  chatSettings(): Promise<ChatSettings | undefined>;
  setChatSettings(readReceipts: boolean): Promise<ChatSettings | undefined>;
};

/** Pages of the conversation list read at each sync; older conversations stay as the device has them. */
const LIST_PAGES = 4;

export type SyncDeps = {
  backend: ChatBackend;
  get(userId: string): Conversation | undefined;
  /** Creates the conversation when needed; `name` names a new one. */
  ensureRecord(userId: string, name: string): Conversation;
  put(conversation: Conversation): void;
  ids(userId: string): Set<string>;
  viewing(userId: string): boolean;
  drop(userId: string): void;
  now(): number;
  /** Status changes that touch no conversation (typing, settings). */
  announceStatus(): void;
  generation(): number;
};

/** The events that change the local copy; none is acknowledged. */
type SyncedEvent = Exclude<
  Extract<keyof ServerToClientEvents, `chat:${string}`>,
  typeof SOCKET_EVENTS.CHAT_MESSAGE | typeof SOCKET_EVENTS.CHAT_BACKLOG
>;

/** A conversation as the backend's list describes it. */
export function withSummary(
  conversation: Conversation,
  summary: ConversationSummary,
  ids: Set<string>,
  context: { viewing: boolean; now: number },
): Conversation {
  let next: Conversation = {
    ...conversation,
    name: summary.name !== '' ? summary.name : conversation.name,
  };
  const marks = next as { -readonly [K in keyof Conversation]: Conversation[K] };
  if (summary.muted) marks.muted = true;
  else delete marks.muted;
  if (summary.request === 'none') delete marks.request;
  else marks.request = summary.request;
  if (summary.peerReadSeq === null) delete marks.peerReadSeq;
  else marks.peerReadSeq = summary.peerReadSeq;
  marks.readSeq = Math.max(summary.readSeq, conversation.readSeq ?? 0);
  if (summary.lastMessage) next = withStoredMessages(next, [fromHistory(summary.lastMessage)], ids, context);
  if (summary.unread === 0)
    next = { ...next, openedAt: Math.max(next.openedAt, openingAfterRead(next, summary.readSeq)) };
  return next;
}

export function createSync(deps: SyncDeps) {
  let readReceipts = true;
  const typing = new Map<string, ReturnType<typeof setTimeout>>();
  // Each room's newest-page read while it is under way.
  const roomReads = new Map<string, Promise<void>>();

  const context = (userId: string) => ({ viewing: deps.viewing(userId), now: deps.now() });

  function stopTyping(userId: string): void {
    const timer = typing.get(userId);
    if (!timer) return;
    clearTimeout(timer);
    typing.delete(userId);
    deps.announceStatus();
  }

  function takePage(userId: string, page: HistoryPage, olderFrom: 'newest' | 'older'): void {
    // An empty history makes no conversation: a room becomes one only with a message.
    if (page.messages.length === 0 && !deps.get(userId)) return;
    const current = deps.ensureRecord(userId, '');
    let next = withStoredMessages(current, page.messages.map(fromHistory), deps.ids(userId), context(userId));
    const marks = { ...next } as { -readonly [K in keyof Conversation]: Conversation[K] };
    if (page.peerReadSeq === null) delete marks.peerReadSeq;
    else marks.peerReadSeq = page.peerReadSeq;
    marks.readSeq = Math.max(page.readSeq, current.readSeq ?? 0);
    // The newest page says where older history goes on only the first time: later the cursor
    // of the oldest page read so far is the one that leads further back.
    if (olderFrom === 'older' || current.older === undefined) marks.older = page.nextCursor;
    next = marks;
    if (next.older !== current.older || next !== current) deps.put(next);
  }

  async function readList(read: (before?: string) => Promise<ConversationsPage | undefined>): Promise<void> {
    let before: string | undefined;
    for (let page = 0; page < LIST_PAGES; page += 1) {
      const answer = await read(before);
      if (!answer) return;
      for (const summary of answer.conversations) {
        const current = deps.ensureRecord(summary.userId, summary.name);
        const next = withSummary(current, summary, deps.ids(summary.userId), context(summary.userId));
        if (next !== current) deps.put(next);
      }
      if (!answer.nextCursor) return;
      before = answer.nextCursor;
    }
  }

  // Each event reads with its schema; the store learns only what reads.
  function on<T>(
    socket: ChatSocket,
    event: SyncedEvent,
    schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } },
    handle: (value: T) => void,
  ): void {
    socket.on(event, (payload: unknown) => {
      const read = schema.safeParse(payload);
      if (read.success) handle(read.data);
    });
  }

  return {
    /** Reads the conversation list, the requests and the chat settings; failures leave the cache as it is. */
    async syncList(): Promise<void> {
      const started = deps.generation();
      const guard = <T>(work: () => Promise<T>) =>
        Promise.resolve()
          .then(work)
          .catch(() => undefined);
      const settings = await guard(() => deps.backend.chatSettings());
      if (started !== deps.generation()) return;
      if (settings && settings.readReceipts !== readReceipts) {
        readReceipts = settings.readReceipts;
        deps.announceStatus();
      }
      await guard(() => readList((before) => deps.backend.conversations(before)));
      if (started !== deps.generation()) return;
      await guard(() => readList((before) => deps.backend.messageRequests(before)));
    },
    /**
     * Reads a room's newest page; the cached copy shows meanwhile and stays when this fails. A
     * read asked for while one is under way for the room shares it.
     */
    syncRoom(userId: string): Promise<void> {
      const under = roomReads.get(userId);
      if (under) return under;
      const started = deps.generation();
      const read = Promise.resolve()
        .then(() => deps.backend.chatHistory(userId))
        .catch(() => undefined)
        .then((page) => {
          if (page && started === deps.generation()) takePage(userId, page, 'newest');
        })
        .finally(() => roomReads.delete(userId));
      roomReads.set(userId, read);
      return read;
    },
    /** Reads the page before the oldest message here; false when there is nothing older or it failed. */
    async loadOlder(userId: string): Promise<boolean> {
      const cursor = deps.get(userId)?.older;
      if (typeof cursor !== 'string') return false;
      const started = deps.generation();
      const page = await Promise.resolve()
        .then(() => deps.backend.chatHistory(userId, cursor))
        .catch(() => undefined);
      if (!page || started !== deps.generation()) return false;
      takePage(userId, page, 'older');
      return true;
    },
    attach(socket: ChatSocket): void {
      on(socket, SOCKET_EVENTS.CHAT_SENT, ChatSentSchema, (sent) => {
        const current = deps.ensureRecord(sent.to, '');
        const message: ChatMessage = {
          id: sent.id,
          from: 'me',
          text: sent.text,
          at: sent.serverAt,
          seq: sent.seq,
          delivery: 'sent',
        };
        const next = withStoredMessages(current, [message], deps.ids(sent.to), context(sent.to));
        if (next !== current) deps.put(current.request === 'incoming' ? withoutRequest(next) : next);
      });
      on(socket, SOCKET_EVENTS.CHAT_READ, ChatReadInSchema, (read) => {
        const current = deps.get(read.userId);
        if (!current) return;
        const next: Conversation =
          read.by === 'them'
            ? { ...current, peerReadSeq: Math.max(read.seq, current.peerReadSeq ?? 0) }
            : {
                ...current,
                readSeq: Math.max(read.seq, current.readSeq ?? 0),
                openedAt: openingAfterRead(current, read.seq),
              };
        deps.put(next);
      });
      on(socket, SOCKET_EVENTS.CHAT_UNSENT, ChatUnsentSchema, (unsent) => {
        const current = deps.get(unsent.userId);
        if (!current) return;
        const next = withMessageChanged(current, unsent.id, unsentCopy);
        if (next !== current) deps.put(next);
      });
      on(socket, SOCKET_EVENTS.CHAT_TYPING, ChatTypingInSchema, ({ from }) => {
        const timer = typing.get(from);
        if (timer) clearTimeout(timer);
        typing.set(
          from,
          setTimeout(() => stopTyping(from), TYPING_SHOWN_MS),
        );
        if (!timer) deps.announceStatus();
      });
      on(socket, SOCKET_EVENTS.CHAT_CONVERSATION, ChatConversationChangeSchema, ({ userId, change }) => {
        if (change === 'deleted') return deps.drop(userId);
        const current = deps.get(userId);
        if (!current) return;
        if (change === 'accepted') deps.put(withoutRequest(current));
        else deps.put(change === 'muted' ? { ...current, muted: true } : withoutMute(current));
      });
      on(socket, SOCKET_EVENTS.CHAT_SETTINGS, ChatSettingsChangeSchema, (settings) => {
        readReceipts = settings.readReceipts;
        deps.announceStatus();
      });
    },
    /** A message from `userId` ends their typing indicator. */
    stopTyping,
    isTyping: (userId: string) => typing.has(userId),
    readReceipts: () => readReceipts,
    async setReadReceipts(on: boolean): Promise<void> {
      const answer = await deps.backend.setChatSettings(on);
      readReceipts = answer?.readReceipts ?? on;
      deps.announceStatus();
    },
    async accept(userId: string): Promise<void> {
      await deps.backend.acceptChat(userId);
      const current = deps.get(userId);
      if (current) deps.put(markedRead(withoutRequest(current), deps.now()));
    },
    async remove(userId: string): Promise<void> {
      await deps.backend.deleteChat(userId);
      deps.drop(userId);
    },
    async setMuted(userId: string, muted: boolean): Promise<void> {
      await deps.backend.muteChat(userId, muted);
      const current = deps.get(userId);
      if (current) deps.put(muted ? { ...current, muted: true } : withoutMute(current));
    },
    clear(): void {
      for (const timer of typing.values()) clearTimeout(timer);
      typing.clear();
      roomReads.clear();
      readReceipts = true;
    },
  };
}

export type ChatSync = ReturnType<typeof createSync>;
