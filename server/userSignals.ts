// Realtime events that HTTP routes send to a person's connected devices (on every node, through
// the realtime server's adapter). Built before the realtime server exists and bound to it once it
// does; until then, and after it closed, nothing is sent.
import type { Server } from 'socket.io';

export interface UserSignals {
  /** Sends `event` to every connected device of `userId`. */
  toUser(userId: string, event: string, payload: unknown): void;
  attach(io: Server): void;
}

export const roomOf = (userId: string) => `user:${userId}`;

export function userSignals(): UserSignals {
  let server: Server | undefined;
  return {
    toUser(userId, event, payload) {
      server?.to(roomOf(userId)).emit(event, payload);
    },
    attach(io) {
      server = io;
    },
  };
}
