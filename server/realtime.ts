// The realtime relay. A socket is let in with a valid access token and joins its user's room.
// Chat messages and typing notices go to the recipient's room with `from` set to the sender the
// server authenticated; nothing of the payload decides who sent it. Every message is queued until
// a device of the recipient acknowledges it, and handed over again at each of their connects until
// then, so a link that died without a close loses nothing. The queue is bounded per sender and per
// recipient and refuses rather than drops; a confirmed message keeps only its id, to tell repeats.
// A message queued for someone with no connected socket also sends them a push notification.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { z } from 'zod';
import {
  CHAT_REFUSALS,
  ChatTypingSchema,
  SOCKET_EVENTS,
  SendChatMessageSchema,
  checkRecord,
  err,
  ok,
  type ChatMessageIn,
} from '../contracts';
import { callSignalling } from './callSignalling';
import type { Clock } from './clock';
import type { Cluster } from './cluster';
import { failureAnswer } from './http/errors';
import type { Notifier } from './notifier';
import type { FactChange, RelayFacts } from './relayFacts';
import type { Sessions } from './sessions';
import type { Settings } from './settings';
import { SOCKET_BUFFER_BYTES, guardSockets } from './socketGuard';
import type { QueuedMessage, Store } from './store';
import { log } from './log';
import { metrics } from './metrics';

type Ack = (answer: unknown) => void;

// How long a recipient's device has to confirm a message before it waits for their next connect.
const DELIVERY_ACK_TIMEOUT_MS = 10_000;
const QUEUE_FULL_MESSAGE = 'They have too many messages waiting. Try again later.';
type Schema<T> = z.ZodType<T, unknown>;

// Between the nodes of one deployment: a change to the facts the relay remembers.
const FACTS_CHANGED = 'relay:facts-changed';

const roomOf = (userId: string) => `user:${userId}`;
const familyRoomOf = (familyId: string) => `family:${familyId}`;

export function attachRealtime(
  httpServer: HttpServer,
  deps: { settings: Settings; store: Store; facts: RelayFacts; sessions: Sessions; notifier: Notifier; cluster: Cluster; clock: Clock },
): Server {
  const { settings, store, facts, sessions, notifier, cluster, clock } = deps;
  const io = new Server(httpServer, {
    cors: settings.corsOrigins.length > 0 ? { origin: settings.corsOrigins } : undefined,
    serveClient: false,
    adapter: cluster.adapter,
    maxHttpBufferSize: SOCKET_BUFFER_BYTES,
  });
  if (cluster.adapter) shareFactChanges(io, facts);
  const calls = callSignalling({
    io,
    settings,
    store,
    facts,
    lines: cluster.callLines,
    presence: cluster.presence,
    rateLimits: cluster.rateLimits,
    notifier,
    clock,
  });
  const chatLimit = cluster.rateLimits({ name: 'chat', points: settings.chatRateLimit, windowSeconds: settings.chatRateWindowSeconds });

  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const refuse = (code: string, body: ReturnType<typeof err>) => next(Object.assign(new Error(code), { data: body }));
    sessions.authenticate(typeof token === 'string' ? token : undefined).then(
      (result) => {
        if ('failure' in result) {
          const code = result.failure === 'expired' ? 'token_expired' : 'unauthorized';
          refuse(code, err(code, 'Please sign in again.'));
          return;
        }
        socket.data.userId = result.userId;
        socket.data.familyId = result.familyId;
        socket.data.expiresAt = result.expiresAt;
        next();
      },
      (error: unknown) => {
        log.error({ err: error }, 'Realtime handshake failed');
        const answer = failureAnswer(error);
        refuse(answer.error.code, answer);
      },
    );
  });

  guardSockets(io, clock);

  // Ended sessions (a sign-out, every sign-out, a deleted account, or a family revoked for a
  // reused refresh token that may be in the wrong hands) stop receiving messages at once, on
  // whichever node their sockets are connected.
  sessions.onRevoked(({ userId, familyId }) => {
    io.in(familyId === undefined ? roomOf(userId) : familyRoomOf(familyId)).disconnectSockets(true);
  });

  /**
   * Checks a payload and the pair; gives the sender and the checked payload, or nothing after
   * answering the sender's ack. A pair that may not talk gets the same ack as a relayed event, so
   * nobody learns that they were blocked.
   */
  async function admit<T extends { to: string }>(socket: Socket, schema: Schema<T>, payload: unknown, ack: Ack | undefined) {
    const from = socket.data.userId as string;
    const checked = checkRecord(schema, payload);
    if (!checked.ok) {
      ack?.(err(CHAT_REFUSALS.INVALID, checked.failures[0].message, { failures: checked.failures }));
      return undefined;
    }
    if (!(await chatLimit.allow(from))) {
      metrics.rateLimited('chat');
      ack?.(err(CHAT_REFUSALS.RATE_LIMITED, 'You are sending too fast. Wait a moment.'));
      return undefined;
    }
    const value = checked.value as T;
    if (value.to === from || !(await facts.mayTalk(from, value.to))) {
      ack?.(ok({ accepted: true }));
      return undefined;
    }
    return { from, value };
  }

  /**
   * Listens for one event. A failure inside answers the sender's ack with the internal envelope
   * (or, when the database is out of reach, the passing `unavailable`) and is logged without the
   * payload; it never reaches the process as an unhandled rejection.
   */
  function listen(socket: Socket, event: string, handle: (payload: unknown, reply: Ack | undefined) => Promise<void>) {
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : undefined;
      handle(payload, reply).catch((error: unknown) => {
        log.error({ err: error, event }, 'Realtime event failed');
        reply?.(failureAnswer(error));
      });
    });
  }

  function outgoing(message: QueuedMessage, name: string | undefined): Omit<ChatMessageIn, 'seq' | 'serverAt'> {
    const event: Omit<ChatMessageIn, 'seq' | 'serverAt'> = { from: message.senderId, id: message.messageId, text: message.text, sentAt: message.sentAt };
    if (name !== undefined) event.name = name;
    return event;
  }

  function delivered(message: QueuedMessage) {
    metrics.messageDelivered();
    store.markDelivered(message.recipientId, message.senderId, message.messageId, clock()).catch((error: unknown) => {
      log.error({ err: error }, 'Marking a message delivered failed');
    });
  }

  async function relayMessage(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, SendChatMessageSchema, payload, reply);
    if (!admitted) return;
    const { to, id, text, sentAt } = admitted.value;
    const message: QueuedMessage = { senderId: admitted.from, recipientId: to, messageId: id, text, sentAt, storedAt: clock() };
    const outcome = await store.queueMessage(message, {
      perSender: settings.offlineMessageLimitPerSender,
      perRecipient: settings.offlineMessageLimit,
    });
    if (outcome === 'sender_full' || outcome === 'recipient_full') {
      metrics.messageRefused(outcome);
      reply?.(err(CHAT_REFUSALS.QUEUE_FULL, QUEUE_FULL_MESSAGE));
      return;
    }
    // Handed on before the sender hears back, so that whatever the sender sends next (a typing
    // notice, say) follows it. Once queued it is safe: a failed hand-over waits for the next connect.
    if (outcome === 'queued') {
      metrics.messageRelayed();
      await handOver(message).catch((error: unknown) => log.error({ err: error }, 'Handing a message on failed'));
    }
    // A repeated id is a retry of a message the relay already has: confirmed again, queued once.
    reply?.(ok({ accepted: true }));
  }

  async function handOver(message: QueuedMessage) {
    if (!(await cluster.presence.isOnline(message.recipientId))) {
      // It waits in the queue for the recipient's next connect; a push tells them it is there.
      notifier.messageQueued(message.senderId, message.recipientId, message.text);
      return;
    }
    const event = outgoing(message, await facts.senderName(message.senderId));
    io.to(roomOf(message.recipientId))
      .timeout(DELIVERY_ACK_TIMEOUT_MS)
      .emit(SOCKET_EVENTS.CHAT_MESSAGE, event, (_timedOut: unknown, confirmations: unknown[]) => {
        // One device that has it is enough; a silent one gets it again when it reconnects.
        if (confirmations.length > 0) delivered(message);
        // No device took it (the last one was leaving as the message came): it waits in the
        // queue, and a push tells them it is there.
        else notifier.messageQueued(message.senderId, message.recipientId, message.text);
      });
  }

  async function relayTyping(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, ChatTypingSchema, payload, reply);
    if (!admitted) return;
    io.to(roomOf(admitted.value.to)).emit(SOCKET_EVENTS.CHAT_TYPING, { from: admitted.from });
    reply?.(ok({ accepted: true }));
  }

  async function deliverWaiting(socket: Socket, userId: string) {
    await socket.join([roomOf(userId), familyRoomOf(socket.data.familyId as string)]);
    await cluster.presence.join(userId, socket.id);
    // A socket that closed while it was being counted must not stay counted.
    if (socket.disconnected) await cluster.presence.leave(userId, socket.id);
    const waiting = await store.waitingMessages(userId, clock() - settings.offlineMessageMaxAgeSeconds * 1000);
    const names = new Map<string, string | undefined>();
    for (const message of waiting) {
      if (!names.has(message.senderId)) names.set(message.senderId, await facts.senderName(message.senderId));
    }
    for (const message of waiting) {
      socket.timeout(DELIVERY_ACK_TIMEOUT_MS).emit(SOCKET_EVENTS.CHAT_MESSAGE, outgoing(message, names.get(message.senderId)), (timedOut: unknown) => {
        if (!timedOut) delivered(message);
      });
    }
  }

  io.on('connection', (socket) => {
    metrics.socketOpened();
    socket.on('disconnect', () => {
      metrics.socketClosed();
      cluster.presence.leave(socket.data.userId as string, socket.id).catch((error: unknown) => {
        log.error({ err: error }, 'Forgetting a realtime connection failed');
      });
    });
    // Handlers first, so that nothing the client sends right after connecting is missed.
    // One message at a time per socket, so that the queue keeps the order in which they were sent.
    let relaying: Promise<void> = Promise.resolve();
    listen(socket, SOCKET_EVENTS.CHAT_MESSAGE, (payload, reply) => {
      const turn = relaying.then(() => relayMessage(socket, payload, reply));
      relaying = turn.catch(() => undefined);
      return turn;
    });
    listen(socket, SOCKET_EVENTS.CHAT_TYPING, (payload, reply) => relayTyping(socket, payload, reply));
    calls.attach(socket, listen);
    // Waiting messages leave the queue only once confirmed, so after a failure they wait for the next connect.
    deliverWaiting(socket, socket.data.userId as string).catch((error: unknown) => {
      log.error({ err: error }, 'Delivering waiting messages failed');
    });
  });

  return io;
}

/** Tells the other nodes of each change to the relay's remembered facts, and heeds theirs. */
function shareFactChanges(io: Server, facts: RelayFacts): void {
  facts.onChange((change) => io.serverSideEmit(FACTS_CHANGED, change));
  io.on(FACTS_CHANGED, (change: FactChange) => facts.forget(change));
}
