import type { ChatSocket } from '../store';
import { outcomeOf } from '../outbox';
import { hasUnread, unreadCount, type Conversation } from '../records';
import type { StoredRecord } from './fakes';
import { createVaultPersistence } from '../vault';
import { memoryStorage } from '../../../tests/support/memoryStorage';
import { settle } from '../../../tests/support/settle';
import { FakeSocket, HELD } from '../../../tests/support/fakeSocket';
import { HeldPersistence, memoryFiles, nodeSealer, storesTornDownAfterEach } from './fakes';

const createChatStore = storesTornDownAfterEach();

const A = 'user-a';
const B = 'user-b';
const C = 'user-c';

function setup(options: { socket?: ChatSocket | null; disk?: StoredRecord[]; now?: () => number } = {}) {
  const persistence = new HeldPersistence();
  if (options.disk !== undefined) persistence.disk = options.disk;
  const wire = new FakeSocket();
  const getSocket = jest.fn(async () => (options.socket === undefined ? wire.socket : options.socket));
  let clock = 1_000;
  const store = createChatStore({ persistence, getSocket, now: options.now ?? (() => (clock += 1)) });
  const incoming = (from: string, id: string, text = 'hi', sentAt = 5) =>
    wire.deliver('chat:message', { from, id, text, sentAt });
  const stored = () => persistence.disk;
  return { ...store, persistence, wire, getSocket, incoming, stored };
}

const names = (list: readonly Conversation[]) => list.map((c) => c.userId);

describe('messages and names', () => {
  it('stores an incoming message delivered twice once, in a conversation named "New message"', async () => {
    const s = setup();
    s.initChat();
    await settle();
    const listener = jest.fn();
    s.chat.subscribe(listener);
    s.incoming(A, 'm1', 'hello', 42);
    s.incoming(A, 'm1', 'hello', 42);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.chat.get(A)).toEqual({
      userId: A,
      name: 'New message',
      openedAt: 0,
      messages: [{ id: 'm1', from: 'them', text: 'hello', at: 42 }],
    });
    await s.whenPersisted();
    expect(s.stored()).toEqual([s.chat.get(A)]);
  });

  it('stores a page of waiting messages and confirms the page once, after the write', async () => {
    const s = setup();
    s.initChat();
    await settle();
    const confirm = jest.fn();
    const page = [
      { from: A, id: 'w1', text: 'one', sentAt: 1, seq: 7, serverAt: 1 },
      { from: B, id: 'w2', text: 'two', sentAt: 2, seq: 8, serverAt: 2 },
      { from: A, id: 'w3', text: 'three', sentAt: 3, seq: 9, serverAt: 3 },
    ];
    s.wire.deliver('chat:backlog', { messages: page }, confirm);
    expect(s.chat.get(A)!.messages.map((m) => m.id)).toEqual(['w1', 'w3']);
    expect(s.chat.get(B)!.messages.map((m) => m.id)).toEqual(['w2']);
    await s.whenPersisted();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(
      s
        .stored()
        ?.map((c) => c.userId)
        .sort(),
    ).toEqual([A, B].sort());
  });

  it('keeps the same id apart in two conversations', async () => {
    const s = setup();
    s.initChat();
    await settle();
    s.incoming(A, 'same');
    s.incoming(B, 'same');
    expect([s.chat.get(A)?.messages.length, s.chat.get(B)?.messages.length]).toEqual([1, 1]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['ensure names a new conversation', (s) => s.chat.ensure(A, 'Ana'), 'Ana'],
    ['ensure renames the placeholder', (s) => (s.incoming(A, 'm'), s.chat.ensure(A, 'Ana')), 'Ana'],
    ['ensure with an empty name never renames', (s) => (s.incoming(A, 'm'), s.chat.ensure(A, '')), 'New message'],
    ['send never renames', (s) => (s.chat.ensure(A, 'Ana'), void s.chat.send(A, 'Other', 'yo')), 'Ana'],
    ['send names the conversation it creates', (s) => void s.chat.send(A, 'Ana', 'yo'), 'Ana'],
    ['an incoming message keeps the name', (s) => (s.chat.ensure(A, 'Ana'), s.incoming(A, 'm')), 'Ana'],
  ])('%s', async (_, act, name) => {
    const s = setup();
    s.initChat();
    await settle();
    act(s);
    expect(s.chat.get(A)?.name).toBe(name);
  });

  it('announces and writes nothing for an ensure that changes nothing', async () => {
    const s = setup();
    s.chat.ensure(A, 'Ana');
    await s.whenPersisted();
    const listener = jest.fn();
    s.chat.subscribe(listener);
    const saves = s.persistence.saves().length;
    s.chat.ensure(A, 'Ana');
    s.chat.ensure(A, '');
    await s.whenPersisted();
    expect(listener).not.toHaveBeenCalled();
    expect(s.persistence.saves()).toHaveLength(saves);
  });

  it('never changes a record in place', async () => {
    const s = setup();
    s.chat.ensure(A, 'Ana');
    const before = s.chat.get(A)!;
    const messages = before.messages;
    await s.chat.send(A, 'Ana', 'one');
    expect(before.messages).toBe(messages);
    expect(messages).toHaveLength(0);
    expect(s.chat.get(A)).not.toBe(before);
  });

  it('ignores incoming events of the wrong shape', async () => {
    const s = setup();
    s.initChat();
    await settle();
    for (const payload of [
      null,
      'x',
      { from: A },
      { from: A, id: 1, text: 't', sentAt: 1 },
      { from: '', id: 'i', text: 't', sentAt: 1 },
      { from: A, id: 'i', text: 't', sentAt: 'now' },
    ]) {
      s.wire.deliver('chat:message', payload);
    }
    expect(s.chat.getList()).toEqual([]);
  });
});

describe('sending', () => {
  it('stores the trimmed text at once and emits it with the same id and time', async () => {
    const s = setup();
    const shown: (Conversation | undefined)[] = [];
    s.watchConversation(A, (c) => shown.push(c));
    const sending = s.chat.send(A, 'Ana', '  hello\n');
    expect(shown.at(-1)?.messages.map((m) => m.text)).toEqual(['hello']);
    await sending;
    const message = s.chat.get(A)!.messages[0];
    await settle();
    expect(s.chat.get(A)!.messages[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{6,}$/),
      from: 'me',
      text: 'hello',
      at: expect.any(Number),
      delivery: 'sent',
    });
    expect(s.wire.emitted).toContainEqual({
      event: 'chat:message',
      payload: { to: A, id: message.id, text: 'hello', sentAt: message.at },
    });
  });

  it('does nothing for text that is empty after trimming', async () => {
    const s = setup();
    await s.chat.send(A, 'Ana', ' \n\t ');
    expect(s.chat.get(A)).toBeUndefined();
    expect(s.wire.emitted).toEqual([]);
  });

  it.each<[string, () => Promise<ChatSocket | null>]>([
    ['no stored token', async () => null],
    ['the token cannot be read', async () => Promise.reject(new Error('locked'))],
  ])('keeps the message on the device with %s', async (_, getSocket) => {
    const persistence = new HeldPersistence();
    const store = createChatStore({ persistence, getSocket });
    await expect(store.chat.send(A, 'Ana', 'hi')).resolves.toBeUndefined();
    await expect(store.chat.sendTyping(A)).resolves.toBeUndefined();
    expect(store.chat.get(A)?.messages).toHaveLength(1);
  });

  it('gives two quick sends of one text two ids', async () => {
    const s = setup();
    await Promise.all([s.chat.send(A, 'Ana', 'x'), s.chat.send(A, 'Ana', 'x')]);
    const [first, second] = s.chat.get(A)!.messages;
    expect(first.id).not.toBe(second.id);
  });

  it('sends typing notices and stores nothing', async () => {
    const s = setup();
    await s.chat.sendTyping(A);
    expect(s.wire.emitted).toEqual([{ event: 'chat:typing', payload: { to: A } }]);
    expect(s.chat.getList()).toEqual([]);
  });
});

describe('delivery', () => {
  const sentIds = (s: ReturnType<typeof setup>) =>
    s.wire.emitted.filter((e) => e.event === 'chat:message').map((e) => (e.payload as { id: string }).id);
  const states = (s: ReturnType<typeof setup>) => s.chat.get(A)!.messages.map((m) => [m.text, m.delivery, m.failure]);

  it.each<[string, unknown, unknown]>([
    ['an accepted message', { success: true, data: { accepted: true } }, { kind: 'accepted' }],
    [
      'an acceptance with the relay’s place',
      { success: true, data: { accepted: true, seq: 7, serverAt: 1_700 } },
      { kind: 'accepted', seq: 7, serverAt: 1_700 },
    ],
    [
      'the rate limit with its wait',
      { success: false, error: { code: 'rate_limited', details: { retryAfter: 3 } } },
      { kind: 'retry', afterMs: 3_000 },
    ],
    ['the rate limit without one', { success: false, error: { code: 'rate_limited' } }, { kind: 'retry' }],
    ['a passing server failure', { success: false, error: { code: 'unavailable' } }, { kind: 'retry' }],
    ['an internal failure', { success: false, error: { code: 'internal' } }, { kind: 'retry' }],
    ['an answer of no known shape', 'what', { kind: 'retry' }],
    ['a full queue', { success: false, error: { code: 'queue_full' } }, { kind: 'refused', failure: 'queue_full' }],
    [
      'a refused text',
      { success: false, error: { code: 'validation_failed', details: { failures: [{ path: 'text' }] } } },
      { kind: 'refused', failure: 'too_long' },
    ],
    [
      'a stranger over the request limit',
      { success: false, error: { code: 'request_limit' } },
      { kind: 'refused', failure: 'request_limit' },
    ],
    [
      'a recipient out of reach',
      { success: false, error: { code: 'not_delivered' } },
      { kind: 'refused', failure: 'not_delivered' },
    ],
    [
      'an unknown refusal',
      { success: false, error: { code: 'something_else' } },
      { kind: 'refused', failure: 'not_sent' },
    ],
  ])('reads %s', (_, answer, outcome) => {
    expect(outcomeOf(answer)).toEqual(outcome);
  });

  it('shows a refusal no retry mends as failed, and a tap resends it under the same id', async () => {
    const s = setup();
    s.wire.answer = { success: false, error: { code: 'queue_full' } };
    await s.chat.send(A, 'Ana', 'full');
    await settle();
    expect(states(s)).toEqual([['full', 'failed', 'queue_full']]);
    s.wire.answer = { success: true };
    await s.chat.retry(A, s.chat.get(A)!.messages[0].id);
    await settle();
    expect(states(s)).toEqual([['full', 'sent', undefined]]);
    expect(new Set(sentIds(s)).size).toBe(1);
    expect(sentIds(s)).toHaveLength(2);
  });

  it('takes the relay’s sequence and time from its acceptance', async () => {
    const s = setup();
    s.wire.answer = { success: true, data: { accepted: true, seq: 4, serverAt: 9_999 } };
    await s.chat.send(A, 'Ana', 'hello');
    await settle();
    expect(s.chat.get(A)!.messages[0]).toMatchObject({ delivery: 'sent', seq: 4, at: 9_999 });
  });

  it('never sends a text over the limit, and marks it too long', async () => {
    const s = setup();
    await s.chat.send(A, 'Ana', 'x'.repeat(2001));
    expect(states(s)).toEqual([['x'.repeat(2001), 'failed', 'too_long']]);
    expect(sentIds(s)).toEqual([]);
  });

  it('holds messages while the connection is down and sends each once, in order, when it is back', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const s = setup();
      s.initChat();
      await settle();
      s.wire.drop();
      for (const text of ['one', 'two', 'three']) await s.chat.send(A, 'Ana', text);
      expect(states(s).map(([, d]) => d)).toEqual(['sending', 'sending', 'sending']);
      jest.advanceTimersByTime(10_000);
      expect(states(s)).toEqual([
        ['one', 'failed', 'not_sent'],
        ['two', 'failed', 'not_sent'],
        ['three', 'failed', 'not_sent'],
      ]);
      s.wire.reconnect();
      s.wire.reconnect();
      await settle();
      expect(states(s).map(([, d]) => d)).toEqual(['sent', 'sent', 'sent']);
      expect(sentIds(s)).toEqual(s.chat.get(A)!.messages.map((m) => m.id));
    } finally {
      jest.useRealTimers();
    }
  });

  it('holds messages on a link gone silent, marks them not sent, and sends them when it is heard again', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const wire = new FakeSocket();
      let live = false;
      const listeners = new Set<() => void>();
      const liveness = { isLive: () => live, onLiveChange: (listener: () => void) => listeners.add(listener) };
      const store = createChatStore({
        persistence: new HeldPersistence(),
        getSocket: async () => wire.socket,
        liveness,
      });
      store.initChat();
      await settle();
      await store.chat.send(A, 'Ana', 'into the silence');
      jest.advanceTimersByTime(10_000);
      expect(store.chat.get(A)!.messages.map((m) => [m.delivery, m.failure])).toEqual([['failed', 'not_sent']]);
      expect(wire.emitted.filter((e) => e.event === 'chat:message')).toEqual([]);
      live = true;
      listeners.forEach((listener) => listener());
      await settle();
      expect(store.chat.get(A)!.messages.map((m) => m.delivery)).toEqual(['sent']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends one message at a time, each after the answer to the one before', async () => {
    const s = setup();
    s.wire.answer = HELD;
    const answers = s.wire.held;
    const store = createChatStore({ persistence: new HeldPersistence(), getSocket: async () => s.wire.socket });
    for (const text of ['one', 'two', 'three']) await store.chat.send(A, 'Ana', text);
    await settle();
    const ids = store.chat.get(A)!.messages.map((m) => m.id);
    expect(sentIds(s)).toEqual([ids[0]]);
    answers.shift()!({ success: true });
    await settle();
    expect(sentIds(s)).toEqual([ids[0], ids[1]]);
    answers.shift()!({ success: false, error: { code: 'request_limit' } });
    await settle();
    answers.shift()!({ success: true });
    await settle();
    expect(sentIds(s)).toEqual(ids);
    expect(store.chat.get(A)!.messages.map((m) => [m.delivery, m.failure])).toEqual([
      ['sent', undefined],
      ['failed', 'request_limit'],
      ['sent', undefined],
    ]);
  });

  it.each<[string, unknown, number[]]>([
    [
      'the limit’s own wait',
      { success: false, error: { code: 'rate_limited', details: { retryAfter: 7 } } },
      [7_000, 7_000],
    ],
    ['a growing pause after a passing failure', { success: false, error: { code: 'unavailable' } }, [2_000, 5_000]],
    ['a growing pause after no answer', 'silent', [2_000, 5_000]],
  ])('keeps a message “Sending…” and tries again under its id after %s', async (_, answer, pauses) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    try {
      const s = setup();
      s.wire.answer = answer;
      const store = createChatStore({
        persistence: new HeldPersistence(),
        getSocket: async () => s.wire.socket,
        ackTimeoutMs: 50,
      });
      await store.chat.send(A, 'Ana', 'patient');
      await settle();
      const waitFor = answer === 'silent' ? 50 : 0;
      for (const pause of pauses) {
        jest.advanceTimersByTime(waitFor);
        await settle();
        const tries = sentIds(s).length;
        jest.advanceTimersByTime(pause - 1);
        await settle();
        expect(sentIds(s)).toHaveLength(tries);
        expect(store.chat.get(A)!.messages[0].delivery).toBe('sending');
        jest.advanceTimersByTime(1);
        await settle();
        expect(sentIds(s)).toHaveLength(tries + 1);
      }
      s.wire.answer = { success: true };
      jest.advanceTimersByTime(60_000);
      await settle();
      expect(store.chat.get(A)!.messages[0].delivery).toBe('sent');
      expect(new Set(sentIds(s)).size).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('resends at start what the last run left unsent, and not what the relay refused', async () => {
    const s = setup({
      disk: [
        {
          userId: A,
          name: 'Ana',
          messages: [
            { id: 'old', from: 'me', text: 'sent before', at: 1 },
            { id: 'p1', from: 'me', text: 'pending', at: 2, delivery: 'sending' },
            { id: 'r1', from: 'me', text: 'refused', at: 3, delivery: 'failed', failure: 'queue_full' },
            { id: 'p2', from: 'me', text: 'timed out', at: 4, delivery: 'failed', failure: 'not_sent' },
          ],
        },
      ],
    });
    s.initChat();
    await s.whenPersisted();
    await settle();
    expect(sentIds(s)).toEqual(['p1', 'p2']);
    expect(states(s).map(([, d]) => d)).toEqual([undefined, 'sent', 'failed', 'sent']);
  });

  it('confirms an incoming message once it is stored, a repeat too', async () => {
    const s = setup();
    s.initChat();
    await settle();
    s.persistence.hold = true;
    const ack = jest.fn();
    s.wire.deliver('chat:message', { from: B, id: 'm1', text: 'hi', sentAt: 1 }, ack);
    await settle();
    expect(ack).not.toHaveBeenCalled();
    s.persistence.open[0].release();
    await settle();
    expect(ack).toHaveBeenCalledTimes(1);
    s.persistence.hold = false;
    s.wire.deliver('chat:message', { from: B, id: 'm1', text: 'hi', sentAt: 1 }, ack);
    await s.whenPersisted();
    await settle();
    expect(ack).toHaveBeenCalledTimes(2);
    expect(s.chat.get(B)?.messages).toHaveLength(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string]>([
    ['names a new conversation after the sender', () => undefined, 'Bea'],
    ['replaces the placeholder', (s) => s.incoming(B, 'first'), 'Bea'],
    ['keeps a name a screen gave', (s) => s.chat.ensure(B, 'Beatrice'), 'Beatrice'],
  ])('the sender’s name from the relay %s', async (_, before, name) => {
    const s = setup();
    s.initChat();
    await settle();
    before(s);
    s.wire.deliver('chat:message', { from: B, id: 'named', text: 'hi', sentAt: 1, name: 'Bea' });
    expect(s.chat.get(B)?.name).toBe(name);
  });
});

describe('list view', () => {
  it('orders by the last-added message, empty conversations last, ties in store order', async () => {
    const s = setup();
    s.initChat();
    await settle();
    s.chat.ensure('empty', 'E');
    s.incoming(A, 'a1', 'late clock', 900);
    s.incoming(A, 'a2', 'arrived last', 100);
    s.incoming(B, 'b1', 'b', 500);
    s.incoming(C, 'c1', 'c', 500);
    expect(names(s.chat.getList())).toEqual([B, C, A, 'empty']);
    expect(s.chat.get(A)!.messages.map((m) => m.id)).toEqual(['a1', 'a2']);
  });

  it('hands out the identical list until the next change', async () => {
    const s = setup();
    s.chat.ensure(A, 'Ana');
    const first = s.chat.getList();
    expect(s.chat.getList()).toBe(first);
    s.chat.ensure(B, 'Bo');
    const second = s.chat.getList();
    expect(second).not.toBe(first);
    expect(s.chat.getList()).toBe(second);
  });

  it('watchConversations yields at once and after every change; unsubscribing stops it', async () => {
    const s = setup();
    const seen: string[][] = [];
    const stop = s.watchConversations((list) => seen.push(names(list)));
    s.chat.ensure(A, 'Ana');
    stop();
    s.chat.ensure(B, 'Bo');
    expect(seen).toEqual([[], [A]]);
  });
});

describe('starting and wiring', () => {
  it('attaches the handler once, however often the store starts', async () => {
    const s = setup();
    s.initChat();
    s.initChat();
    s.chat.subscribe(() => undefined);
    s.chat.ensure(A, 'Ana');
    await settle();
    s.initChat();
    await settle();
    expect(s.wire.handlerCount('chat:message')).toBe(1);
    expect(s.getSocket).toHaveBeenCalledTimes(1);
  });

  it('tries to wire again at the next start when no connection was given', async () => {
    const wire = new FakeSocket();
    let socket: ChatSocket | null = null;
    const store = createChatStore({ persistence: new HeldPersistence(), getSocket: async () => socket });
    store.initChat();
    await settle();
    socket = wire.socket;
    store.initChat();
    await settle();
    expect(wire.handlerCount('chat:message')).toBe(1);
  });

  it('attaches its handler to the connection that replaces a closed one, at the next start or send', async () => {
    const first = new FakeSocket();
    const second = new FakeSocket();
    let socket = first.socket;
    const store = createChatStore({ persistence: new HeldPersistence(), getSocket: async () => socket });
    store.initChat();
    await settle();
    first.close();
    socket = second.socket;
    store.initChat();
    await settle();
    await store.chat.send(A, 'Ana', 'hi');
    expect(second.handlerCount('chat:message')).toBe(1);
    second.deliver('chat:message', { from: B, id: 'm1', text: 'yo', sentAt: 3 });
    expect(store.chat.get(B)?.messages).toEqual([{ id: 'm1', from: 'them', text: 'yo', at: 3 }]);
  });

  it('reads the stored copy once per account', async () => {
    const s = setup({ disk: [] });
    s.initChat();
    s.chat.subscribe(() => undefined);
    s.chat.ensure(A, 'Ana');
    await s.whenPersisted();
    expect(s.persistence.log.filter((op) => op.kind === 'load')).toHaveLength(1);
  });
});

describe('unread conversations', () => {
  // The device clock stands still at NOW; message times are the senders' clocks.
  const NOW = 1_000_000;
  async function started(disk?: StoredRecord[]) {
    const s = setup({ disk, now: () => NOW });
    s.initChat();
    await s.whenPersisted();
    const unread = () =>
      s.chat
        .getList()
        .filter(hasUnread)
        .map((c) => c.userId);
    return { ...s, unread };
  }

  it('marks incoming messages until the room is opened, and counts conversations, not messages', async () => {
    const s = await started();
    s.incoming(A, 'a1', 'hi', NOW - 5);
    s.incoming(A, 'a2', 'there', NOW - 4);
    s.incoming(B, 'b1', 'yo', NOW - 3);
    expect(s.unread()).toEqual([B, A]);
    expect(unreadCount(s.chat.getList())).toBe(2);

    const close = s.chat.open(A);
    expect(s.unread()).toEqual([B]);
    close();
    expect(unreadCount(s.chat.getList())).toBe(1);
  });

  it('reads what arrives while the room is open, and marks what arrives after it closed', async () => {
    const s = await started();
    s.chat.ensure(A, 'Ana');
    const close = s.chat.open(A);
    s.incoming(A, 'while-open', 'hi', NOW + 60_000); // a sender whose clock runs ahead
    expect(s.unread()).toEqual([]);
    close();
    s.incoming(A, 'after', 'still there?', NOW + 1);
    expect(s.unread()).toEqual([A]);
  });

  it('keeps the room read while another room of the same person stays open', async () => {
    const s = await started();
    const [first, second] = [s.chat.open(A), s.chat.open(A)];
    first();
    first();
    s.incoming(A, 'm', 'hi', NOW);
    expect(s.unread()).toEqual([]);
    second();
    s.incoming(A, 'n', 'hi', NOW);
    expect(s.unread()).toEqual([A]);
  });

  it('marks a message whose sender’s clock runs behind the last opening', async () => {
    const s = await started();
    s.incoming(A, 'a1', 'hi', NOW - 10);
    s.chat.open(A)();
    s.incoming(A, 'late', 'sent an hour ago by their clock', NOW - 3_600_000);
    expect(s.unread()).toEqual([A]);
    expect(s.chat.get(A)?.messages.map((m) => m.id)).toEqual(['a1', 'late']);
  });

  it('sending is not reading, and a conversation with only own messages is never unread', async () => {
    const s = await started();
    await s.chat.send(B, 'Bo', 'hello?');
    s.incoming(A, 'a1', 'hi', NOW);
    await s.chat.send(A, 'Ana', 'answer without opening');
    expect(s.unread()).toEqual([A]);
  });

  it('reads what the stored history held for a room opened while it was being read', async () => {
    const s = setup({
      disk: [{ userId: A, name: 'Ana', openedAt: 0, messages: [{ id: 'old', from: 'them', text: 'hi', at: 5 }] }],
    });
    s.persistence.hold = true;
    s.initChat();
    const close = s.chat.open(A);
    await settle();
    s.persistence.open[0].release();
    await s.whenPersisted();
    expect(hasUnread(s.chat.get(A)!)).toBe(false);
    close();
  });

  it('keeps the openings with the history across a restart', async () => {
    const first = await started();
    first.incoming(A, 'a1', 'read', NOW - 2);
    first.chat.open(A)();
    first.incoming(B, 'b1', 'unread', NOW - 1);
    await first.whenPersisted();
    expect(first.stored()!.map((c) => [c.userId, c.openedAt])).toEqual([
      [A, NOW],
      [B, 0],
    ]);

    const second = await started(first.persistence.disk!);
    expect(second.unread()).toEqual([B]);
  });
});

describe('stored copy', () => {
  const ana: StoredRecord = { userId: A, name: 'Ana', messages: [{ id: 'm1', from: 'them', text: 'old', at: 7 }] };

  it('loads the stored conversations and announces them', async () => {
    const s = setup({ disk: [ana] });
    const seen: string[][] = [];
    s.watchConversations((list) => seen.push(names(list)));
    await s.whenPersisted();
    expect(seen).toEqual([[], [A]]);
    // Written before conversations kept their opening: read up to its last message.
    expect(s.chat.get(A)).toEqual({ ...ana, openedAt: 7 });
  });

  it('never writes over a history it could not read, and says so once', async () => {
    const s = setup({ disk: [ana] });
    s.persistence.hold = true;
    s.initChat();
    await settle();
    s.persistence.open[0].fail();
    s.persistence.hold = false;
    s.chat.ensure(B, 'Bo');
    await s.chat.send(B, 'Bo', 'still shown');
    await s.whenPersisted();
    expect(s.stored()).toEqual([{ ...ana, openedAt: 7 }]);
    expect(s.persistence.saves()).toEqual([]);
    expect(s.chat.getNotice()).toMatch(/can’t be saved/);
    expect(s.chat.get(B)?.messages).toHaveLength(1);
  });

  it('passes on the notice of a history that was partly unreadable', async () => {
    const s = setup({ disk: [ana] });
    s.persistence.notice = 'kept aside';
    s.initChat();
    await s.whenPersisted();
    expect(s.chat.getNotice()).toBe('kept aside');
    s.chat.dismissNotice();
    expect(s.chat.getNotice()).toBeNull();
  });

  it('writes only the conversations a change touched, and the order when a conversation is new', async () => {
    const s = setup({ disk: [ana, { userId: B, name: 'Bo', messages: [] }] });
    s.initChat();
    await s.whenPersisted();
    s.incoming(B, 'x');
    await s.whenPersisted();
    s.chat.ensure(C, 'Cy');
    await s.whenPersisted();
    expect(s.persistence.saves().map((changed) => changed.map((c) => c.userId))).toEqual([[B], [C]]);
    expect(names(s.stored()!)).toEqual([A, B, C]);
  });

  it('names the messages a write adds or changes, so storage writes only those', async () => {
    const s = setup({
      disk: [
        {
          userId: A,
          name: 'Ana',
          messages: Array.from({ length: 50 }, (_, i) => ({ id: `h${i}`, from: 'them', text: 't', at: i })),
        },
      ],
    });
    s.initChat();
    await s.whenPersisted();
    await s.chat.send(A, 'Ana', 'one more');
    await s.whenPersisted();
    const ops = s.persistence.log.filter((op) => op.kind === 'save');
    const [mine] = s.chat.get(A)!.messages.slice(-1);
    // The new message, then the same message once the relay took it.
    expect(ops.map((op) => op.messages?.get(A)?.map((m) => [m.id, m.delivery]))).toEqual([
      [[mine.id, 'sending']],
      [[mine.id, 'sent']],
    ]);
  });
});

describe('storage faults', () => {
  it('keeps a 100 KB history across a restart, encrypted, with only the key in the secure store', async () => {
    const files = memoryFiles();
    const secrets = memoryStorage({ limit: 2048 });
    const persistence = () => createVaultPersistence({ name: 'chat.local.v1', files, secrets, sealer: nodeSealer() });
    const first = createChatStore({ persistence: persistence(), getSocket: async () => null });
    first.initChat();
    const text = 'a fairly long message that someone typed on the phone '.repeat(4);
    for (let i = 0; i < 500; i += 1) await first.chat.send(`user-${i % 20}`, `Name ${i % 20}`, `${i} ${text}`);
    await first.whenPersisted();
    const snapshot = JSON.stringify([...first.chat.getList()].sort((a, b) => a.userId.localeCompare(b.userId)));
    expect(snapshot.length).toBeGreaterThan(100_000);
    expect([...secrets.values.keys()]).toEqual(['chat.local.v1.key']);
    for (const bytes of files.files.values())
      expect(Buffer.from(bytes).toString('latin1')).not.toContain('fairly long');

    const second = createChatStore({ persistence: persistence(), getSocket: async () => null });
    second.initChat();
    await second.whenPersisted();
    expect(JSON.stringify([...second.chat.getList()].sort((a, b) => a.userId.localeCompare(b.userId)))).toBe(snapshot);
  });

  it('serialises writes, coalesces a burst and ends with the newest snapshot', async () => {
    const s = setup();
    s.persistence.hold = true;
    s.chat.ensure(A, 'Ana');
    await settle();
    s.persistence.open[0].release(); // the first read
    await settle();
    expect(s.persistence.open.map((op) => op.kind)).toEqual(['save']);
    for (let i = 0; i < 50; i += 1) s.incoming(B, `b${i}`);
    await settle();
    expect(s.persistence.open).toHaveLength(1);
    s.persistence.open[0].release();
    await settle();
    s.persistence.open[0].release();
    await s.whenPersisted();
    expect(s.persistence.saves()).toHaveLength(2);
    expect(s.persistence.maxOpen).toBe(1);
    expect(s.stored()?.find((c) => c.userId === B)?.messages).toHaveLength(50);
  });

  it('writes everything again after a failed write', async () => {
    const s = setup();
    s.persistence.hold = true;
    s.chat.ensure(A, 'Ana');
    await settle();
    s.persistence.open[0].release();
    await settle();
    s.persistence.open[0].fail();
    s.persistence.hold = false;
    await settle();
    expect(s.chat.getNotice()).toMatch(/can’t be saved/);
    s.chat.dismissNotice();
    s.persistence.hold = true;
    s.chat.ensure(C, 'Cy');
    await settle();
    s.persistence.open[0].fail();
    s.persistence.hold = false;
    await settle();
    expect(s.chat.getNotice()).toBeNull(); // said once is enough
    s.chat.ensure(B, 'Bo');
    await s.whenPersisted();
    expect(names(s.stored()!)).toEqual([A, C, B]);
  });

  it('never brings history back after a teardown, whatever was still queued', async () => {
    const s = setup();
    s.persistence.hold = true;
    s.chat.ensure(A, 'Ana');
    await settle();
    s.persistence.open[0].release();
    await settle();
    s.incoming(A, 'queued'); // waits behind the write under way
    const listener = jest.fn();
    s.chat.subscribe(listener);
    s.teardownChat();
    expect(s.chat.getList()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    s.persistence.open[0].release(); // the old write lands ...
    await settle();
    expect(s.persistence.open.map((op) => op.kind)).toEqual(['clear']); // ... the queued one never runs
    s.persistence.open[0].release();
    await settle();
    s.persistence.hold = false;
    expect(s.persistence.disk).toBeNull();

    s.chat.ensure(B, 'Bo'); // the next account
    await s.whenPersisted();
    expect(names(s.chat.getList())).toEqual([B]);
    expect(names(s.stored()!)).toEqual([B]);
  });

  it('ignores a first read that ends after a teardown', async () => {
    const s = setup({ disk: [{ userId: A, name: 'Ana', messages: [] }] });
    s.persistence.hold = true;
    s.initChat();
    await settle();
    s.teardownChat();
    s.persistence.open[0].release();
    await settle();
    expect(s.chat.getList()).toEqual([]);
  });

  it('keeps changes made while the first read is under way and the whole stored history', async () => {
    const stored: StoredRecord[] = [
      { userId: A, name: 'Ana', messages: [{ id: 'a-old', from: 'me', text: 'old', at: 1 }] },
      { userId: B, name: 'Bo', messages: [{ id: 'b-old', from: 'them', text: 'old', at: 2 }] },
      { userId: C, name: 'Cy', messages: [] },
    ];
    const s = setup({ disk: stored });
    s.persistence.hold = true;
    s.initChat();
    await settle();
    s.incoming(A, 'a-new', 'new', 3); // creates a placeholder over a stored conversation
    s.incoming(B, 'b-old', 'old', 2); // already stored
    s.chat.ensure(C, 'Cyrus'); // a screen's name wins
    s.chat.ensure('d', 'Dee');
    expect(s.persistence.open.map((op) => op.kind)).toEqual(['load']); // no write before the read
    s.persistence.open[0].release();
    s.persistence.hold = false;
    await s.whenPersisted();
    const expected = [
      // The new message stays unread; the one already stored stays read.
      {
        userId: A,
        name: 'Ana',
        openedAt: 0,
        messages: [stored[0].messages[0], { id: 'a-new', from: 'them', text: 'new', at: 3 }],
      },
      { ...stored[1], openedAt: 2 },
      { userId: C, name: 'Cyrus', openedAt: 0, messages: [] },
      { userId: 'd', name: 'Dee', openedAt: 0, messages: [] },
    ];
    expect([A, B, C, 'd'].map((id) => s.chat.get(id))).toEqual(expected);
    expect(s.stored()).toEqual(expected);
  });

  it('reads the stored copy before the first write even when nothing started the store', async () => {
    const s = setup({ disk: [{ userId: A, name: 'Ana', messages: [] }] });
    await s.chat.send(B, 'Bo', 'first words');
    await s.whenPersisted();
    expect(names(s.stored()!)).toEqual([A, B]);
  });
});
