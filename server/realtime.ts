// The realtime relay. A socket is let in with a valid access token and joins its user's room (and
// its sign-in's, so that an ended session loses it at once). What travels on it is handled by
// modules of their own: the chat (chatRelay.ts). Every handler's failure is answered and logged
// by `listen`, never left to reach the process.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { HandshakeAuthSchema, RELAY_FACTS_CHANGED, RelayFactChangeSchema, err } from '../contracts';
import { chatRelay } from './chatRelay';
import { callSignalling } from './callSignalling';
import type { Clock } from './clock';
import type { Cluster } from './cluster';
import { failureAnswer } from './http/errors';
import { log } from './log';
import { metrics } from './metrics';
import type { Notifier } from './notifier';
import type { RealtimeServer, Listen } from './realtimeSocket';
import type { RelayFacts } from './relayFacts';
import type { Sessions } from './sessions';
import type { Settings } from './settings';
import { SOCKET_BUFFER_BYTES, guardSockets } from './socketGuard';
import type { Store } from './store';
import { roomOf, type UserSignals } from './userSignals';

const familyRoomOf = (familyId: string) => `family:${familyId}`;

export function attachRealtime(
  httpServer: HttpServer,
  deps: {
    settings: Settings;
    store: Store;
    facts: RelayFacts;
    sessions: Sessions;
    notifier: Notifier;
    cluster: Cluster;
    clock: Clock;
    signals: UserSignals;
  },
): RealtimeServer {
  const { settings, store, facts, sessions, notifier, cluster, clock } = deps;
  const io: RealtimeServer = new Server(httpServer, {
    cors: settings.corsOrigins.length > 0 ? { origin: settings.corsOrigins } : undefined,
    serveClient: false,
    adapter: cluster.adapter,
    maxHttpBufferSize: SOCKET_BUFFER_BYTES,
    // Frequent pings let an app tell a lost link within seconds; the generous default time-out
    // for the answer keeps a slow network from being cut off.
    pingInterval: settings.realtimePingIntervalSeconds * 1000,
  });
  if (cluster.adapter) shareFactChanges(io, facts);
  deps.signals.attach(io);
  const chat = chatRelay({ io, settings, store, facts, notifier, rateLimits: cluster.rateLimits, clock });
  httpServer.on('close', () => chat.close());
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

  io.use((socket, next) => {
    const auth = HandshakeAuthSchema.safeParse(socket.handshake.auth);
    const token = auth.success ? auth.data.token : undefined;
    const refuse = (code: string, body: ReturnType<typeof err>) => next(Object.assign(new Error(code), { data: body }));
    sessions.authenticate(token).then(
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

  guardSockets(io, clock, cluster.socketSlots);

  // Ended sessions (a sign-out, every sign-out, a deleted account, or a family revoked for a
  // reused refresh token that may be in the wrong hands) stop receiving messages at once, on
  // whichever node their sockets are connected.
  sessions.onRevoked(({ userId, familyId }) => {
    io.in(familyId === undefined ? roomOf(userId) : familyRoomOf(familyId)).disconnectSockets(true);
  });

  /**
   * Listens for one event. A failure inside answers the sender's ack with the internal envelope
   * (or, when the database is out of reach, the passing `unavailable`) and is logged without the
   * payload; it never reaches the process as an unhandled rejection.
   */
  const listen: Listen = (socket, event, handle) => {
    socket.on(event, (payload: unknown, ack?: unknown) => {
      const reply = typeof ack === 'function' ? (answer: unknown) => ack(answer) : undefined;
      handle(payload, reply).catch((error: unknown) => {
        log.error({ err: error, event }, 'Realtime event failed');
        reply?.(failureAnswer(error));
      });
    });
  };

  io.on('connection', (socket) => {
    const { userId, familyId } = socket.data;
    metrics.socketOpened();
    socket.on('disconnect', () => {
      metrics.socketClosed();
      chat.forget(socket);
      cluster.presence.leave(userId, socket.id).catch((error: unknown) => {
        log.error({ err: error }, 'Forgetting a realtime connection failed');
      });
    });
    // Handlers first, so that nothing the client sends right after connecting is missed.
    chat.listen(socket, listen);
    calls.attach(socket, listen);
    const join = async () => {
      await socket.join([roomOf(userId), familyRoomOf(familyId)]);
      await cluster.presence.join(userId, socket.id);
      // A socket that closed while it was being counted must not stay counted.
      if (socket.disconnected) await cluster.presence.leave(userId, socket.id);
    };
    // Waiting messages leave the queue only once confirmed, so after a failure they wait for the next connect.
    chat.deliverWaiting(socket, join).catch((error: unknown) => {
      log.error({ err: error }, 'Delivering waiting messages failed');
    });
  });

  return io;
}

/** Tells the other nodes of each change to the relay's remembered facts, and heeds theirs. */
function shareFactChanges(io: RealtimeServer, facts: RelayFacts): void {
  facts.onChange((change) => io.serverSideEmit(RELAY_FACTS_CHANGED, change));
  io.on(RELAY_FACTS_CHANGED, (change: unknown) => {
    const read = RelayFactChangeSchema.safeParse(change);
    if (read.success) facts.forget(read.data);
  });
}
