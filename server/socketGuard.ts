// Bounds on what realtime connections may hold, whatever the event handlers do: a socket lives no
// longer than the access token it was opened with, an account opens only so many sockets (on all
// nodes together), one packet is small, and a socket has only a few events waiting for their answer at a
// time (the rest are refused at once, before any handler keeps them).
import { CHAT_REFUSALS, SOCKET_EVENTS, err } from '../contracts';
import type { Clock } from './clock';
import type { RealtimeServer as Server, RealtimeSocket as Socket } from './realtimeSocket';
import type { SocketSlots } from './socketSlots';

/** The largest packet a client may send; a larger one closes its connection. */
export const SOCKET_BUFFER_BYTES = 16 * 1024;
export const SOCKETS_PER_ACCOUNT = 10;
export const PENDING_EVENTS_PER_SOCKET = 20;
export const TOO_MANY_SOCKETS = 'too_many_connections';
// An event whose handler never answers gives its place back after this long.
const PENDING_RELEASE_MS = 30_000;
// Node's timers hold at most this many milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Adds the guards to a server whose earlier middleware set the socket's data from the access token. */
export function guardSockets(io: Server, clock: Clock, slots: SocketSlots): void {
  // Counted when let in, so that a burst of handshakes cannot all pass before any is connected;
  // given back when the socket or its transport closes, whichever comes first (and at once when
  // it closed while its place was being taken).
  io.use((socket, next) => {
    const { userId } = socket.data;
    const taking = slots.take(userId, socket.id, SOCKETS_PER_ACCOUNT).catch(() => false);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      void taking.then((taken) => (taken ? slots.give(userId, socket.id) : undefined)).catch(() => undefined);
    };
    socket.conn.once('close', release);
    socket.once('disconnect', release);
    void taking.then((taken) => {
      if (taken) {
        next();
        return;
      }
      const body = err(
        TOO_MANY_SOCKETS,
        'This account has too many connections open. Close the app on another device and try again.',
      );
      next(Object.assign(new Error(TOO_MANY_SOCKETS), { data: body }));
    });
  });

  io.on('connection', (socket) => {
    limitLifetime(socket, clock);
    socket.use((packet, next) => {
      if (pending(socket) >= PENDING_EVENTS_PER_SOCKET) {
        const ack = packet[packet.length - 1];
        if (typeof ack === 'function') ack(err(CHAT_REFUSALS.RATE_LIMITED, 'You are sending too fast. Wait a moment.'));
        return;
      }
      holdUntilAnswered(socket, packet);
      next();
    });
  });
}

const waiting = new WeakMap<Socket, number>();

function pending(socket: Socket): number {
  return waiting.get(socket) ?? 0;
}

/**
 * Counts the event as waiting until its answer goes out. An event sent without an acknowledgement
 * gets a silent one, so that the handler's answer frees its place all the same.
 */
function holdUntilAnswered(socket: Socket, packet: unknown[]): void {
  waiting.set(socket, pending(socket) + 1);
  let done = false;
  const release = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    waiting.set(socket, pending(socket) - 1);
  };
  const timer = setTimeout(release, PENDING_RELEASE_MS);
  const last = packet[packet.length - 1];
  if (typeof last === 'function') {
    packet[packet.length - 1] = (...answer: unknown[]) => {
      release();
      last(...answer);
    };
  } else {
    packet.push(release);
  }
}

/**
 * Closes the socket when its access token runs out, after telling the client why: it reconnects
 * with its renewed token, and what was waiting for it is handed over again then.
 */
function limitLifetime(socket: Socket, clock: Clock): void {
  const { expiresAt } = socket.data;
  const timer = setTimeout(
    () => {
      socket.emit(SOCKET_EVENTS.SESSION_EXPIRED);
      socket.disconnect(true);
    },
    Math.min(Math.max(0, expiresAt - clock()), LONGEST_TIMER_MS),
  );
  socket.once('disconnect', () => clearTimeout(timer));
}
