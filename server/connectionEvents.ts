// Tells both people of a connection, on every device they have connected, that it changed: a
// request sent, cancelled, accepted or declined shows on the other side as it happens.
import type { Server as SocketServer } from 'socket.io';
import { SOCKET_EVENTS, type ConnectionChange, type ConnectionState } from '../contracts';
import { roomOf } from './realtime';

type Pair = { id: string; senderId: string; receiverId: string };

export interface ConnectionEvents {
  /** The relay the news goes out through; until then nothing is told. */
  attach(io: SocketServer): void;
  changed(connection: Pair, state: ConnectionState): void;
}

export function createConnectionEvents(): ConnectionEvents {
  let relay: SocketServer | undefined;
  const tell = (userId: string, change: ConnectionChange) => relay?.to(roomOf(userId)).emit(SOCKET_EVENTS.CONNECTION_CHANGED, change);
  return {
    attach(io) {
      relay = io;
    },
    changed({ id, senderId, receiverId }, state) {
      tell(senderId, { connectionId: id, otherUserId: receiverId, state, direction: 'outgoing' });
      tell(receiverId, { connectionId: id, otherUserId: senderId, state, direction: 'incoming' });
    },
  };
}
