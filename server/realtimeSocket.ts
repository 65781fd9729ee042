// The backend's side of the realtime channel, typed by the event maps of the contracts, and the
// shape of one event handler: it gets the payload as it arrived, checks it with its rule, and
// answers through `reply` when the client asked for an answer.
import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, Envelope, InterServerEvents, ServerToClientEvents, SocketData } from '../contracts';

export type RealtimeServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
export type RealtimeSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export type ClientEventName = keyof ClientToServerEvents;
export type Reply = (answer: Envelope<unknown>) => void;
/** Registers a handler whose failures are answered and logged (see `listen` in realtime.ts). */
export type Listen = (
  socket: RealtimeSocket,
  event: ClientEventName,
  handle: (payload: unknown, reply: Reply | undefined) => Promise<void>,
) => void;
