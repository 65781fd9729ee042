// The realtime relay. A socket is let in with a valid access token and joins its user's room.
// Chat messages and typing notices go to the recipient's room with `from` set to the sender the
// server authenticated; nothing of the payload decides who sent it. A message for someone with no
// connected socket is kept, bounded, and handed over on their next connect, then forgotten: the
// server keeps no other history. Keeping one also sends the recipient a push notification.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { z } from 'zod';
import { ChatTypingSchema, SOCKET_EVENTS, SendChatMessageSchema, checkRecord, err, ok } from '../contracts';
import type { Clock } from './clock';
import type { Cluster } from './cluster';
import { internalFailure } from './http/errors';
import type { Notifier } from './notifier';
import type { Sessions } from './sessions';
import type { Settings } from './settings';
import type { Store } from './store';

type Ack = (answer: unknown) => void;

type Schema<T> = z.ZodType<T, unknown>;

const roomOf = (userId: string) => `user:${userId}`;
const familyRoomOf = (familyId: string) => `family:${familyId}`;

export function attachRealtime(
  httpServer: HttpServer,
  deps: { settings: Settings; store: Store; sessions: Sessions; notifier: Notifier; cluster: Cluster; clock: Clock },
): Server {
  const { settings, store, sessions, notifier, cluster, clock } = deps;
  const io = new Server(httpServer, {
    cors: settings.corsOrigins.length > 0 ? { origin: settings.corsOrigins } : undefined,
    serveClient: false,
    adapter: cluster.adapter,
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
        next();
      },
      (error: unknown) => {
        console.error('Realtime handshake failed:', error);
        refuse('internal', internalFailure());
      },
    );
  });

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
      ack?.(err('validation_failed', checked.failures[0].message, { failures: checked.failures }));
      return undefined;
    }
    if (!(await chatLimit.allow(from))) {
      ack?.(err('rate_limited', 'You are sending too fast. Wait a moment.'));
      return undefined;
    }
    const value = checked.value as T;
    if (value.to === from || (await store.isBlockedEitherWay(from, value.to)) || !(await store.getUser(value.to))) {
      ack?.(ok({ accepted: true }));
      return undefined;
    }
    return { from, value };
  }

  /**
   * Listens for one event. A failure inside answers the sender's ack with the internal envelope
   * and is logged without the payload; it never reaches the process as an unhandled rejection.
   */
  function listen(socket: Socket, event: string, handle: (payload: unknown, reply: Ack | undefined) => Promise<void>) {
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (ack as Ack) : undefined;
      handle(payload, reply).catch((error: unknown) => {
        console.error(`Realtime ${event} failed:`, error);
        reply?.(internalFailure());
      });
    });
  }

  async function relayMessage(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, SendChatMessageSchema, payload, reply);
    if (!admitted) return;
    const { to, id, text, sentAt } = admitted.value;
    const message = { from: admitted.from, id, text, sentAt };
    if (await cluster.presence.isOnline(to)) {
      io.to(roomOf(to)).emit(SOCKET_EVENTS.CHAT_MESSAGE, message);
    } else if (settings.offlineMessageLimit > 0) {
      await store.keepOfflineMessage(
        { senderId: admitted.from, recipientId: to, messageId: id, text, sentAt, storedAt: clock() },
        settings.offlineMessageLimit,
      );
      notifier.messageQueued(admitted.from, to, text);
    }
    reply?.(ok({ accepted: true }));
  }

  async function relayTyping(socket: Socket, payload: unknown, reply: Ack | undefined) {
    const admitted = await admit(socket, ChatTypingSchema, payload, reply);
    if (!admitted) return;
    io.to(roomOf(admitted.value.to)).emit(SOCKET_EVENTS.CHAT_TYPING, { from: admitted.from });
    reply?.(ok({ accepted: true }));
  }

  async function deliverKept(socket: Socket, userId: string) {
    await socket.join([roomOf(userId), familyRoomOf(socket.data.familyId as string)]);
    await cluster.presence.join(userId, socket.id);
    // A socket that closed while it was being counted must not stay counted.
    if (socket.disconnected) await cluster.presence.leave(userId, socket.id);
    const kept = await store.takeOfflineMessages(userId, clock() - settings.offlineMessageMaxAgeSeconds * 1000);
    for (const message of kept) {
      socket.emit(SOCKET_EVENTS.CHAT_MESSAGE, {
        from: message.senderId,
        id: message.messageId,
        text: message.text,
        sentAt: message.sentAt,
      });
    }
  }

  io.on('connection', (socket) => {
    socket.on('disconnect', () => {
      cluster.presence.leave(socket.data.userId as string, socket.id).catch((error: unknown) => {
        console.error('Forgetting a realtime connection failed:', error);
      });
    });
    // Handlers first, so that nothing the client sends right after connecting is missed.
    listen(socket, SOCKET_EVENTS.CHAT_MESSAGE, (payload, reply) => relayMessage(socket, payload, reply));
    listen(socket, SOCKET_EVENTS.CHAT_TYPING, (payload, reply) => relayTyping(socket, payload, reply));
    // Kept messages are removed only once read, so after a failure they wait for the next connect.
    deliverKept(socket, socket.data.userId as string).catch((error: unknown) => {
      console.error('Delivering kept messages failed:', error);
    });
  });

  return io;
}
