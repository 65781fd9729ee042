// Realtime events that HTTP routes send to a person's connected devices (on every node, through
// the realtime server's adapter). Built before the realtime server exists and bound to it once it
// does; until then, and after it closed, nothing is sent.
import type { ServerToClientEvents } from '../contracts';
import type { RealtimeServer as Server } from './realtimeSocket';

export interface UserSignals {
  /** Sends `event` to every connected device of `userId`. */
  toUser<E extends keyof ServerToClientEvents>(
    userId: string,
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void;
  attach(io: Server): void;
}

export const roomOf = (userId: string) => `user:${userId}`;

export function userSignals(): UserSignals {
  let server: Server | undefined;
  return {
    toUser(userId, event, ...args) {
      server?.to(roomOf(userId)).emit(event, ...args);
    },
    attach(io) {
      server = io;
    },
  };
}
