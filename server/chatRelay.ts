// The chat part of the realtime relay: messages, read marks, typing notices and unsends. Each
// event is checked with its rule and only the checked value is used; the sender is the person the
// socket authenticated as. A message is stored before anything else happens, then emitted to the
// recipient's room whatever presence says, with an acknowledgement time-out: a device that
// confirms takes it off the queue, and only when none does a push announces it. Unconfirmed
// messages are handed over in pages at each connect, and a sweep hands those older than the
// time-out again to the connected devices of their recipients.
import type { z } from 'zod';
import {
  CHAT_REFUSALS,
  ChatReadSchema,
  ChatTypingSchema,
  ChatUnsendSchema,
  MAX_REQUEST_MESSAGES,
  SOCKET_EVENTS,
  SendChatMessageSchema,
  TYPING_INTERVAL_MS,
  UNSEND_WINDOW_MS,
  checkRecord,
  err,
  ok,
  type ChatAcceptedRecord,
  type ChatBacklogRecord,
  type ChatMessageInRecord,
  type ChatReadInRecord,
  type ChatSentRecord,
  type ChatTypingIn,
  type ChatUnsentRecord,
  type Envelope,
} from '../contracts';
import type { Clock } from './clock';
import { log } from './log';
import { stampedSentAt } from './messageTime';
import { metrics } from './metrics';
import type { RateLimits } from './rateLimits';
import type { Notifier } from './notifier';
import type { Listen, RealtimeServer, RealtimeSocket as Socket, Reply as Ack } from './realtimeSocket';
import type { RelayFacts } from './relayFacts';
import type { Settings } from './settings';
import type { NewMessage, StoreOutcome, StoredMessage, Store } from './store';
import { roomOf } from './userSignals';

// Unconfirmed messages handed over at once; the next page follows the confirmation of this one.
const BACKLOG_PAGE_SIZE = 100;
// Recipients whose overdue messages one sweep query looks for.
const SWEEP_BATCH = 500;
// A typing notice this soon after the last one relayed for the pair is dropped; the slack allows
// for a client's notices arriving closer together than they were sent.
const TYPING_MIN_GAP_MS = TYPING_INTERVAL_MS - 500;
const QUEUE_FULL_MESSAGE = 'They have too many messages waiting. Try again later.';
const NOT_DELIVERED_MESSAGE = 'Not delivered';
const REQUEST_LIMIT_MESSAGE = `You can send ${MAX_REQUEST_MESSAGES} messages until they reply.`;

type Schema<T> = z.ZodType<T, unknown>;

export interface ChatRelay {
  /** Registers the chat events of a newly connected socket. */
  listen(socket: Socket, on: Listen): void;
  /** Hands the person's unconfirmed messages to a new socket: reads the first page, joins (through `join`), then hands over page by page. */
  deliverWaiting(socket: Socket, join: () => Promise<void>): Promise<void>;
  /** The socket closed. */
  forget(socket: Socket): void;
  /** Hands unconfirmed messages older than the time-out again to the connected devices of this node. */
  sweep(): Promise<void>;
  close(): void;
}

export function chatRelay(deps: {
  io: RealtimeServer;
  settings: Settings;
  store: Store;
  facts: RelayFacts;
  notifier: Notifier;
  rateLimits: RateLimits;
  clock: Clock;
}): ChatRelay {
  const { io, settings, store, facts, notifier, clock } = deps;
  const ackTimeoutMs = settings.chatDeliveryTimeoutSeconds * 1000;
  const chatLimit = deps.rateLimits({
    name: 'chat',
    points: settings.chatRateLimit,
    windowSeconds: settings.chatRateWindowSeconds,
  });
  // This node's sockets by person, for the sweep.
  const local = new Map<string, Set<Socket>>();
  const typingRelayed = new Map<string, number>();

  const userOf = (socket: Socket) => socket.data.userId;
  const oldestWaiting = () => clock() - settings.offlineMessageMaxAgeSeconds * 1000;

  function logFailure(what: string) {
    return (error: unknown) => log.error({ err: error }, `${what} failed`);
  }

  /** The checked payload, or nothing after answering the sender. */
  function checked<T>(schema: Schema<T>, payload: unknown, reply: Ack | undefined): T | undefined {
    const result = checkRecord(schema, payload);
    if (result.ok) return result.value;
    reply?.(err(CHAT_REFUSALS.INVALID, result.failures[0].message, { failures: result.failures }));
    return undefined;
  }

  function incoming(message: StoredMessage, name: string | undefined): ChatMessageInRecord {
    const event: ChatMessageInRecord = {
      from: message.senderId,
      id: message.messageId,
      text: message.text,
      sentAt: message.sentAt,
      seq: message.seq,
      serverAt: message.storedAt,
    };
    if (name !== undefined) event.name = name;
    if (message.request) event.request = true;
    return event;
  }

  function confirm(recipientId: string, seqs: number[]) {
    for (let n = 0; n < seqs.length; n += 1) metrics.messageDelivered();
    store.confirmDelivered(recipientId, seqs, clock()).catch(logFailure('Marking messages delivered'));
  }

  function accepted(message: StoredMessage): ChatAcceptedRecord {
    return { accepted: true, seq: message.seq, serverAt: message.storedAt, request: message.request };
  }

  async function handOver(message: StoredMessage, push: boolean) {
    const event = incoming(message, await facts.senderName(message.senderId));
    io.to(roomOf(message.recipientId))
      .timeout(ackTimeoutMs)
      .emit(SOCKET_EVENTS.CHAT_MESSAGE, event, (_timedOut: unknown, confirmations: unknown[]) => {
        // One device that has it is enough; the others load it with the history.
        if (confirmations.length > 0) confirm(message.recipientId, [message.seq]);
        // No device took it: it waits for the next connect (or the sweep), and a push says it is
        // there; a relay shutting down has dropped its sockets, not their devices.
        else if (push && !closed) notifier.messageQueued(message.senderId, message.recipientId, message.text);
      });
  }

  /** A message's checks before it is stored: the answer it gets at once, or the message to store. */
  async function checkMessage(
    socket: Socket,
    payload: unknown,
  ): Promise<{ answer: Envelope<unknown> } | { message: NewMessage }> {
    const result = checkRecord(SendChatMessageSchema, payload);
    if (!result.ok)
      return { answer: err(CHAT_REFUSALS.INVALID, result.failures[0].message, { failures: result.failures }) };
    const value = result.value;
    const from = userOf(socket);
    if (value.to === from) return { answer: err(CHAT_REFUSALS.INVALID, 'You can’t send messages to yourself.') };
    // A retry of a message the relay already holds is confirmed again, costs nothing and is stored once.
    const known = await store.findMessage(from, value.id);
    if (known) return { answer: ok(accepted(known)) };
    if (!(await chatLimit.allow(from))) {
      metrics.rateLimited('chat');
      return { answer: err(CHAT_REFUSALS.RATE_LIMITED, 'You are sending too fast. Wait a moment.') };
    }
    if (!(await facts.mayTalk(from, value.to)))
      return { answer: err(CHAT_REFUSALS.NOT_DELIVERED, NOT_DELIVERED_MESSAGE) };
    const now = clock();
    return {
      message: {
        senderId: from,
        recipientId: value.to,
        messageId: value.id,
        text: value.text,
        sentAt: stampedSentAt(value.sentAt, now),
        storedAt: now,
      },
    };
  }

  function storeMessage(message: NewMessage): Promise<StoreOutcome> {
    return store.storeMessage(message, {
      perSender: settings.offlineMessageLimitPerSender,
      perRecipient: settings.offlineMessageLimit,
      requestLimit: MAX_REQUEST_MESSAGES,
      since: oldestWaiting(),
    });
  }

  /** Hands a stored message on and answers its sender; the answer comes only once it is stored. */
  async function relayStored(socket: Socket, outcome: StoreOutcome, reply: Ack | undefined) {
    if (outcome.kind === 'sender_full' || outcome.kind === 'recipient_full' || outcome.kind === 'request_limit')
      metrics.messageRefused(outcome.kind);
    if (outcome.kind === 'sender_full' || outcome.kind === 'recipient_full') {
      reply?.(err(CHAT_REFUSALS.QUEUE_FULL, QUEUE_FULL_MESSAGE));
      return;
    }
    if (outcome.kind === 'request_limit') {
      reply?.(err(CHAT_REFUSALS.REQUEST_LIMIT, REQUEST_LIMIT_MESSAGE, { limit: MAX_REQUEST_MESSAGES }));
      return;
    }
    const { message } = outcome;
    if (outcome.kind === 'stored') {
      metrics.messageRelayed();
      // Handed on before the sender hears back, so that whatever the sender sends next follows it.
      // Once stored it is safe: a failed hand-over waits for the next connect or the sweep.
      await handOver(message, outcome.push).catch(logFailure('Handing a message on'));
      const sent: ChatSentRecord = {
        to: message.recipientId,
        id: message.messageId,
        text: message.text,
        sentAt: message.sentAt,
        seq: message.seq,
        serverAt: message.storedAt,
      };
      socket.to(roomOf(message.senderId)).emit(SOCKET_EVENTS.CHAT_SENT, sent);
    }
    reply?.(ok(accepted(message)));
  }

  /**
   * The message events of one socket: each is checked as it comes, they are stored in the order
   * they came (those of one turn in one transaction, with everyone else's), and answered in that
   * order.
   */
  function messageLane(socket: Socket) {
    let storing: Promise<unknown> = Promise.resolve();
    let answering: Promise<unknown> = Promise.resolve();
    return (payload: unknown, reply: Ack | undefined): Promise<void> => {
      const checks = checkMessage(socket, payload);
      // Queued once the ones before it are queued; the stored outcome is awaited only when answering.
      const queued = storing.then(async () => {
        const checked = await checks;
        if ('answer' in checked) return checked;
        const outcome = storeMessage(checked.message);
        // Its failure is answered in turn, below.
        outcome.catch(() => undefined);
        return { outcome };
      });
      storing = queued.catch(() => undefined);
      const answered = answering.then(async () => {
        const next = await queued;
        if ('answer' in next) reply?.(next.answer);
        else await relayStored(socket, await next.outcome, reply);
      });
      answering = answered.catch(() => undefined);
      return answered;
    };
  }

  async function relayTyping(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const value = checked(ChatTypingSchema, payload, reply);
    if (!value) return;
    const from = userOf(socket);
    const key = `${from} ${value.to}`;
    const now = clock();
    const last = typingRelayed.get(key);
    // Too soon after the last one relayed for the pair: dropped, and answered like any other.
    const tooSoon = last !== undefined && now >= last && now - last < TYPING_MIN_GAP_MS;
    if (!tooSoon && value.to !== from && (await facts.mayTalk(from, value.to))) {
      typingRelayed.set(key, now);
      const event: ChatTypingIn = { from };
      io.to(roomOf(value.to)).emit(SOCKET_EVENTS.CHAT_TYPING, event);
    }
    reply?.(ok({ accepted: true }));
  }

  async function relayRead(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const value = checked(ChatReadSchema, payload, reply);
    if (!value) return;
    const reader = userOf(socket);
    const mark = await store.markRead(reader, value.to, value.seq);
    if (mark !== undefined && mark > 0) {
      const own: ChatReadInRecord = { userId: value.to, by: 'me', seq: mark };
      socket.to(roomOf(reader)).emit(SOCKET_EVENTS.CHAT_READ, own);
      // Receipts off on either side: the other person learns nothing.
      const told =
        (await store.readReceipts(reader)) &&
        (await store.readReceipts(value.to)) &&
        (await facts.mayTalk(reader, value.to));
      const theirs: ChatReadInRecord = { userId: reader, by: 'them', seq: mark };
      if (told) io.to(roomOf(value.to)).emit(SOCKET_EVENTS.CHAT_READ, theirs);
    }
    // Answered after the marks went out, so that whatever the reader sends next follows them.
    reply?.(ok({ accepted: true }));
  }

  async function relayUnsend(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const value = checked(ChatUnsendSchema, payload, reply);
    if (!value) return;
    const from = userOf(socket);
    const outcome = await store.unsend(from, value.to, value.id, clock(), UNSEND_WINDOW_MS);
    if (outcome === 'not_found') {
      reply?.(err(CHAT_REFUSALS.NOT_FOUND, 'This message is not there any more.'));
      return;
    }
    if (outcome === 'too_late') {
      reply?.(
        err(CHAT_REFUSALS.TOO_LATE, `Messages can be unsent for ${UNSEND_WINDOW_MS / 60_000} minutes after sending.`),
      );
      return;
    }
    const mine: ChatUnsentRecord = { userId: value.to, by: 'me', id: value.id, seq: outcome.seq };
    const theirs: ChatUnsentRecord = { userId: from, by: 'them', id: value.id, seq: outcome.seq };
    socket.to(roomOf(from)).emit(SOCKET_EVENTS.CHAT_UNSENT, mine);
    io.to(roomOf(value.to)).emit(SOCKET_EVENTS.CHAT_UNSENT, theirs);
    reply?.(ok({ accepted: true }));
  }

  async function names(messages: readonly StoredMessage[]): Promise<Map<string, string | undefined>> {
    const found = new Map<string, string | undefined>();
    for (const { senderId } of messages)
      if (!found.has(senderId)) found.set(senderId, await facts.senderName(senderId));
    return found;
  }

  /** Emits one page to one socket; true once the device confirmed it. */
  async function handPage(socket: Socket, page: readonly StoredMessage[]): Promise<boolean> {
    const senderNames = await names(page);
    const backlog: ChatBacklogRecord = { messages: page.map((m) => incoming(m, senderNames.get(m.senderId))) };
    return new Promise((resolve) => {
      socket.timeout(ackTimeoutMs).emit(SOCKET_EVENTS.CHAT_BACKLOG, backlog, (timedOut: unknown) => resolve(!timedOut));
    });
  }

  async function deliverWaiting(socket: Socket, join: () => Promise<void>) {
    const userId = userOf(socket);
    // Read before joining the room, so that no live message overtakes the ones that waited. The
    // socket joins even when the store fails: live messages reach it all the same.
    let page: StoredMessage[] = [];
    let failure: unknown;
    try {
      page = await store.waitingMessages(userId, oldestWaiting(), { limit: BACKLOG_PAGE_SIZE });
    } catch (error) {
      failure = error;
    }
    await join();
    if (failure !== undefined) throw failure;
    while (page.length > 0 && socket.connected) {
      if (!(await handPage(socket, page))) return;
      await store.confirmDelivered(
        userId,
        page.map((m) => m.seq),
        clock(),
      );
      for (let n = 0; n < page.length; n += 1) metrics.messageDelivered();
      if (page.length < BACKLOG_PAGE_SIZE) return;
      page = await store.waitingMessages(userId, oldestWaiting(), {
        afterSeq: page[page.length - 1].seq,
        limit: BACKLOG_PAGE_SIZE,
      });
    }
  }

  async function sweep() {
    const now = clock();
    for (const [key, at] of typingRelayed) if (now - at >= TYPING_MIN_GAP_MS || at > now) typingRelayed.delete(key);
    const people = [...local.keys()];
    for (let i = 0; i < people.length; i += SWEEP_BATCH) {
      const overdue = await store.overdueMessages(
        people.slice(i, i + SWEEP_BATCH),
        oldestWaiting(),
        now - ackTimeoutMs,
        SWEEP_BATCH * 2,
      );
      const byRecipient = new Map<string, StoredMessage[]>();
      for (const message of overdue)
        byRecipient.set(message.recipientId, [...(byRecipient.get(message.recipientId) ?? []), message]);
      for (const [recipientId, messages] of byRecipient) {
        for (const socket of local.get(recipientId) ?? []) {
          void handPage(socket, messages).then((confirmed) => {
            if (confirmed)
              confirm(
                recipientId,
                messages.map((m) => m.seq),
              );
          }, logFailure('Handing waiting messages over again'));
        }
      }
    }
  }

  let closed = false;
  let sweeping = false;
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    sweep()
      .catch(logFailure('Handing waiting messages over again'))
      .finally(() => {
        sweeping = false;
      });
  }, ackTimeoutMs) as unknown as NodeJS.Timeout;
  timer.unref();

  return {
    listen(socket, on) {
      const userId = userOf(socket);
      local.set(userId, (local.get(userId) ?? new Set()).add(socket));
      on(socket, SOCKET_EVENTS.CHAT_MESSAGE, messageLane(socket));
      on(socket, SOCKET_EVENTS.CHAT_TYPING, (payload, reply) => relayTyping(socket, payload, reply));
      on(socket, SOCKET_EVENTS.CHAT_READ, (payload, reply) => relayRead(socket, payload, reply));
      on(socket, SOCKET_EVENTS.CHAT_UNSEND, (payload, reply) => relayUnsend(socket, payload, reply));
    },
    deliverWaiting,
    forget(socket) {
      const userId = userOf(socket);
      const sockets = local.get(userId);
      sockets?.delete(socket);
      if (sockets?.size === 0) local.delete(userId);
    },
    sweep,
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}
