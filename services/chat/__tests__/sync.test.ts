/*
 * Drives a chat store end to end against an in-memory backend and a fake socket, and checks
 * conversation state, socket traffic and backend calls. Most tests build a store with setup, call
 * initChat and let async work settle; then they push server events in with wire.deliver or call
 * chat methods, and read the outcome back through chat.get, wire.emitted or server.calls.
 * Initialisation has to come first, because the start-up reads and the event handling depend on
 * it. Each test builds its own store, socket and backend, so no chat state passes between tests.
 */
import {
  ConversationsPageSchema,
  HistoryPageSchema,
  type ConversationSummaryRecord,
  type HistoryMessageRecord,
} from '../../../contracts';
import { seenMessageId } from '../records';
import { createChatStore, type ChatTabs, type TabRead } from '../store';
import type { ChatBackend } from '../sync';
import { settle } from '../../../tests/support/settle';
import { FakeSocket } from '../../../tests/support/fakeSocket';
import { HeldPersistence } from './fakes';

const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

/**
 * Times are derived from seq (seq 5 gives 50), so ordering by time and ordering by seq agree
 * unless a test overrides one. The spread comes last so that overrides win.
 */
const msg = (seq: number, mine: boolean, extra: Partial<HistoryMessageRecord> = {}): HistoryMessageRecord => ({
  seq,
  id: `m${seq}`,
  mine,
  text: `text ${seq}`,
  sentAt: seq * 10,
  serverAt: seq * 10,
  unsent: false,
  ...extra,
});

/**
 * Defaults describe an ordinary accepted conversation with one unread message from the other
 * person. Its last message has seq 5, which is where the id m5 in the start-up test comes from.
 */
const summary = (userId: string, extra: Partial<ConversationSummaryRecord> = {}): ConversationSummaryRecord => ({
  userId,
  name: 'Ana',
  photoUrl: null,
  lastMessage: msg(5, false),
  unread: 1,
  readSeq: 0,
  peerReadSeq: 0,
  muted: false,
  request: 'none',
  requestsLeft: null,
  blocked: false,
  ...extra,
});

// A backend that answers from a fixed history of 12 messages with A (newest page of 5, then older).
function backend(list: ConversationSummaryRecord[] = [], requests: ConversationSummaryRecord[] = []) {
  // Reversed to newest first, so index 0 holds seq 12 and a cursor can be a plain offset into the
  // array. Every third message starting at seq 1 is the person's own (1, 4, 7, 10); seq 12 is
  // therefore from the other person and can be marked as read.
  const history = Array.from({ length: 12 }, (_, i) => msg(i + 1, i % 3 === 0)).reverse();
  // Shared by the port's methods in call order, so a test can assert both which requests went out
  // and how often.
  const calls: string[] = [];
  const port: ChatBackend = {
    conversations: async () => (
      calls.push('list'),
      ConversationsPageSchema.parse({ conversations: list, nextCursor: null })
    ),
    messageRequests: async () => (
      calls.push('requests'),
      ConversationsPageSchema.parse({ conversations: requests, nextCursor: null })
    ),
    // The cursor is the offset of the next page. Without one the page is seq 12 to 8 with cursor
    // "5"; "5" gives 7 to 3 with cursor "10"; "10" gives 2 and 1 with a null cursor, since 15 is
    // past the 12 messages. The same history is returned for whichever user is asked for.
    chatHistory: async (userId, before) => {
      calls.push(`history ${userId} ${before ?? ''}`);
      const from = before ? Number(before) : 0;
      const messages = history.slice(from, from + 5);
      // Parsing through the contract schema makes a fixture that breaks the contract fail here
      // instead of feeding the store an impossible page.
      return HistoryPageSchema.parse({
        messages,
        nextCursor: from + 5 < history.length ? String(from + 5) : null,
        readSeq: 0,
        peerReadSeq: 7,
      });
    },
    acceptChat: async (userId) => void calls.push(`accept ${userId}`),
    deleteChat: async (userId) => void calls.push(`delete ${userId}`),
    muteChat: async (userId, muted) => void calls.push(`mute ${userId} ${muted}`),
    chatSettings: async () => ({ readReceipts: true }),
    setChatSettings: async (on) => (calls.push(`receipts ${on}`), { readReceipts: on }),
  };
  return { port, calls };
}

/**
 * Omitted lists reach backend as undefined and become empty there. The store is not started, so a
 * test can still change the socket before it calls initChat.
 */
function setup(list?: ConversationSummaryRecord[], requests?: ConversationSummaryRecord[]) {
  const wire = new FakeSocket();
  const server = backend(list, requests);
  const store = createChatStore({
    persistence: new HeldPersistence(),
    getSocket: async () => wire.socket,
    backend: server.port,
  });
  return { ...store, wire, server };
}

/**
 * Throws if A has no conversation yet, so a room must be open or a message delivered before this
 * is used.
 */
const seqs = (s: ReturnType<typeof setup>) => s.chat.get(A)!.messages.map((m) => m.seq);

describe('history from the backend', () => {
  it('reads the list and the requests at start, names from the backend, a request in its own place', async () => {
    const s = setup(
      [summary(A, { unread: 0, muted: true })],
      [summary(B, { name: 'Bo', request: 'incoming', peerReadSeq: null })],
    );
    s.initChat();
    await settle();
    expect(s.chat.get(A)).toMatchObject({ name: 'Ana', muted: true, messages: [{ id: 'm5', from: 'them', seq: 5 }] });
    expect(s.chat.get(B)).toMatchObject({ name: 'Bo', request: 'incoming' });
    expect(s.chat.getList().map((c) => c.userId)).toEqual([A, B]);
  });

  it('opens a room on its newest page and pages back until the oldest, each message once, in order', async () => {
    const s = setup();
    s.initChat();
    await settle();
    const close = s.chat.open(A);
    await settle();
    expect(seqs(s)).toEqual([8, 9, 10, 11, 12]);
    // loadOlder resolves to true while there is more to page through and to false at the end,
    // which stops the loop. Starting from 8 to 12, the pages add 3 to 7 and then 1 and 2.
    while (await s.chat.loadOlder(A)) await settle();
    expect(seqs(s)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(s.chat.get(A)!.older).toBeNull();
    expect(await s.chat.loadOlder(A)).toBe(false);
    close();
  });

  it('shows a room’s newest page before the realtime connection is up, read once', async () => {
    const s = setup();
    // Set before initChat so that the store meets a link that is down from the start; the history
    // must then arrive without waiting for a connection.
    (s.wire.socket as { connected: boolean }).connected = false;
    s.initChat();
    await settle();
    s.chat.open(A);
    s.chat.open(A);
    await settle();
    expect(seqs(s)).toEqual([8, 9, 10, 11, 12]);
    // Two opens give a single request. The trailing space in the expected string is the empty
    // cursor of a first page.
    expect(s.server.calls.filter((call) => call.startsWith('history'))).toEqual([`history ${A} `]);
  });

  it('tells the backend how far an open room was read, once per new message', async () => {
    const s = setup();
    s.initChat();
    await settle();
    s.chat.open(A);
    await settle();
    s.wire.deliver('chat:message', { from: A, id: 'live', text: 'hi', sentAt: 1, seq: 13, serverAt: 200 });
    await settle();
    const marks = s.wire.emitted.filter((e) => e.event === 'chat:read').map((e) => e.payload);
    // The first mark comes from the newest history message, seq 12, and the second from the live
    // message. Repeating either one would fail this exact comparison.
    expect(marks).toEqual([
      { to: A, seq: 12 },
      { to: A, seq: 13 },
    ]);
  });
});

describe('every device in step', () => {
  async function started() {
    const s = setup();
    s.initChat();
    await settle();
    return s;
  }

  it('shows a message sent on another device of the person as their own, sent', async () => {
    const s = await started();
    s.wire.deliver('chat:sent', { to: A, id: 'elsewhere', text: 'from my phone', sentAt: 1, seq: 3, serverAt: 30 });
    expect(s.chat.get(A)!.messages).toEqual([
      { id: 'elsewhere', from: 'me', text: 'from my phone', at: 30, seq: 3, delivery: 'sent' },
    ]);
  });

  it('says "Seen" under the newest own message the other person read, and nothing when receipts are off', async () => {
    const s = await started();
    // Two own messages are needed to show that the label belongs to the newest one alone: a read
    // up to 3 leaves own4 unread, so nothing is labelled until the read reaches 4.
    for (const seq of [3, 4])
      s.wire.deliver('chat:sent', { to: A, id: `own${seq}`, text: 't', sentAt: 1, seq, serverAt: seq });
    s.wire.deliver('chat:read', { userId: A, by: 'them', seq: 3 });
    expect(seenMessageId(s.chat.get(A)!)).toBeUndefined();
    s.wire.deliver('chat:read', { userId: A, by: 'them', seq: 4 });
    expect(seenMessageId(s.chat.get(A)!)).toBe('own4');
    // A conversation without peerReadSeq stands for receipts being off, so the key is removed
    // rather than set to 0.
    const { peerReadSeq: _, ...off } = s.chat.get(A)!;
    expect(seenMessageId(off)).toBeUndefined();
  });

  it('reads a conversation read on another device', async () => {
    const s = await started();
    s.wire.deliver('chat:message', { from: A, id: 'x', text: 'hi', sentAt: 1, seq: 9, serverAt: 5_000 });
    // openedAt is a time while the read event carries a seq. The store has to find the message
    // with seq 9 and take over its serverAt, 5000.
    expect(s.chat.get(A)!.openedAt).toBeLessThan(5_000);
    s.wire.deliver('chat:read', { userId: A, by: 'me', seq: 9 });
    expect(s.chat.get(A)!.openedAt).toBe(5_000);
  });

  it('tells the backend at reconnection how far a room was read while the link was down', async () => {
    const s = await started();
    s.wire.deliver('chat:message', { from: A, id: 'x', text: 'hi', sentAt: 1, seq: 9, serverAt: 5_000 });
    await settle();
    s.wire.drop();
    // Opens the room and closes it at once while the link is down, so the read can't be sent yet
    // and must be remembered until the reconnection.
    s.chat.open(A)();
    s.wire.reconnect();
    await settle();
    const marks = s.wire.emitted.filter((e) => e.event === 'chat:read').map((e) => e.payload);
    expect(marks).toEqual([{ to: A, seq: 9 }]);
    // A second drop and reconnection shows that a mark already delivered is not sent again.
    s.wire.drop();
    s.wire.reconnect();
    await settle();
    expect(s.wire.emitted.filter((e) => e.event === 'chat:read')).toHaveLength(1);
  });

  it('reads a conversation read in another tab of the browser, without telling the tabs again', async () => {
    // Two tabs of one browser, each with its own store, joined by the tabs' channel.
    const told: { from: string; read: TabRead }[] = [];
    const listeners = new Map<string, (read: TabRead) => void>();
    const tabsOf = (name: string, other: string): ChatTabs => ({
      // Delivers to the other tab synchronously, so the assertions after opening a room need no
      // settling. The optional call covers a tab that has not registered its handler yet.
      tell: (read) => {
        told.push({ from: name, read });
        listeners.get(other)?.(read);
      },
      onRead: (handler) => void listeners.set(name, handler),
    });
    const tab = (name: string, other: string) => {
      const wire = new FakeSocket();
      wire.close(); // neither tab's link is up
      const store = createChatStore({
        persistence: new HeldPersistence(),
        getSocket: async () => wire.socket,
        tabs: tabsOf(name, other),
      });
      store.initChat();
      return { ...store, wire };
    };
    const [first, second] = [tab('first', 'second'), tab('second', 'first')];
    await settle();
    for (const t of [first, second])
      t.wire.deliver('chat:message', { from: A, id: 'x', text: 'hi', sentAt: 1, seq: 9, serverAt: 5_000 });
    expect([first, second].map((t) => t.chat.get(A)!.openedAt)).toEqual([0, 0]);

    first.chat.open(A)();
    expect(second.chat.get(A)!.openedAt).toBe(first.chat.get(A)!.openedAt);
    expect(second.chat.get(A)!.openedAt).toBeGreaterThan(0);
    // If the second tab announced the read it had just received, its name would appear here too,
    // and the two tabs could keep answering each other.
    expect(told.map((t) => t.from)).toEqual(['first']);
  });

  it.each<[string, unknown]>([['taken back by its sender', { userId: A, by: 'them', id: 'x', seq: 9 }]])(
    'shows a message %s as unsent',
    async (_, event) => {
      const s = await started();
      s.wire.deliver('chat:message', { from: A, id: 'x', text: 'oops', sentAt: 1, seq: 9, serverAt: 90 });
      s.wire.deliver('chat:unsent', event);
      expect(s.chat.get(A)!.messages[0]).toMatchObject({ id: 'x', text: '', unsent: true });
    },
  );

  it('drops a conversation deleted on another device, and follows mute and accept', async () => {
    const s = await started();
    s.wire.deliver('chat:message', { from: A, id: 'x', text: 'hi', sentAt: 1, seq: 9, serverAt: 90, request: true });
    expect(s.chat.get(A)!.request).toBe('incoming');
    s.wire.deliver('chat:conversation', { userId: A, change: 'muted' });
    s.wire.deliver('chat:conversation', { userId: A, change: 'accepted' });
    // Accepting must leave the earlier mute in place, and it clears request to undefined rather
    // than to a "none" value.
    expect(s.chat.get(A)).toMatchObject({ muted: true });
    expect(s.chat.get(A)!.request).toBeUndefined();
    s.wire.deliver('chat:conversation', { userId: A, change: 'deleted' });
    expect(s.chat.get(A)).toBeUndefined();
  });

  it('ignores events that do not read', async () => {
    const s = await started();
    // One payload lacks its fields, one has an unknown reader and one is null. None may throw or
    // create a conversation for A.
    for (const [event, payload] of [
      ['chat:sent', { to: A }],
      ['chat:read', { userId: A, by: 'x', seq: 1 }],
      ['chat:unsent', null],
    ] as const) {
      s.wire.deliver(event, payload);
    }
    expect(s.chat.get(A)).toBeUndefined();
  });
});

describe('typing', () => {
  it('shows the other person typing until their message or 5 s without a notice; sends at most every 3 s', async () => {
    // Timers are faked to step through the 5 s expiry exactly, while these two stay real so that
    // async work relying on them can still progress.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'setImmediate'] });
    try {
      // Separate from the fake timers: the expiry of a typing notice is tested by advancing
      // timers, the sending limit by moving this clock.
      let clock = 0;
      const wire = new FakeSocket();
      const s = createChatStore({
        persistence: new HeldPersistence(),
        getSocket: async () => wire.socket,
        backend: backend().port,
        now: () => clock,
      });
      s.initChat();
      await settle();
      wire.deliver('chat:typing', { from: A });
      expect(s.chat.isTyping(A)).toBe(true);
      jest.advanceTimersByTime(4_999);
      expect(s.chat.isTyping(A)).toBe(true);
      // Completes 5000 ms, the exact moment at which the notice lapses.
      jest.advanceTimersByTime(1);
      expect(s.chat.isTyping(A)).toBe(false);
      wire.deliver('chat:typing', { from: A });
      wire.deliver('chat:message', { from: A, id: 'x', text: 'hi', sentAt: 1, seq: 1, serverAt: 1 });
      expect(s.chat.isTyping(A)).toBe(false);

      // Sends go out at 0 and 3000; those at 1000 and 2999 fall inside the 3 s window. The first
      // is sent although the clock reads 0, so "never sent" must not be treated as "last sent at
      // 0".
      for (const at of [0, 1_000, 2_999, 3_000]) {
        clock = at;
        await s.chat.sendTyping(B);
      }
      expect(wire.emitted.filter((e) => e.event === 'chat:typing')).toHaveLength(2);
    } finally {
      // Runs even when an assertion fails, otherwise the fake timers would leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('what the person does with a conversation', () => {
  it('accepts a request, mutes and deletes through the backend', async () => {
    const s = setup([], [summary(B, { request: 'incoming' })]);
    s.initChat();
    await settle();
    await s.chat.accept(B);
    expect(s.chat.get(B)!.request).toBeUndefined();
    await s.chat.setMuted(B, true);
    expect(s.chat.get(B)!.muted).toBe(true);
    await s.chat.remove(B);
    expect(s.chat.get(B)).toBeUndefined();
    // The start-up reads are filtered out, leaving the person's own actions in the order they were
    // made.
    expect(s.server.calls.filter((c) => !c.startsWith('list') && !c.startsWith('requests'))).toEqual([
      `accept ${B}`,
      `mute ${B} true`,
      `delete ${B}`,
    ]);
  });

  it('replying to a request accepts it', async () => {
    const s = setup([], [summary(B, { request: 'incoming' })]);
    s.initChat();
    await settle();
    await s.chat.send(B, 'Bo', 'hello back');
    expect(s.chat.get(B)!.request).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    ['an accepted unsend', { success: true, data: { unsent: true } }, 'unsent'],
    ['one too late', { success: false, error: { code: 'too_late' } }, 'too_late'],
    ['another refusal', { success: false, error: { code: 'not_found' } }, 'failed'],
  ])('takes back an own message: %s', async (_, answer, result) => {
    const s = setup();
    s.initChat();
    await settle();
    s.wire.deliver('chat:sent', { to: A, id: 'own', text: 'regret', sentAt: 1, seq: 3, serverAt: 30 });
    // Set just before unsend so that it becomes the server's reply to that request. The too_late
    // code is passed on as the result, while another error code becomes "failed".
    s.wire.answer = answer;
    expect(await s.chat.unsend(A, 'own')).toBe(result);
    // The strict comparison turns a missing flag into false, so a refused unsend must leave the
    // message as it was.
    expect(s.chat.get(A)!.messages[0].unsent === true).toBe(result === 'unsent');
  });
});
