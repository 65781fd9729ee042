// Tells both people of a connection, on every device they have connected, that it changed: a
// request sent, cancelled, accepted or declined shows on the other side as it happens.
import { SOCKET_EVENTS, type ConnectionChange, type ConnectionState } from '../contracts';
import type { UserSignals } from './userSignals';

type Pair = { id: string; senderId: string; receiverId: string };

export function announceConnectionChange(
  signals: UserSignals,
  { id, senderId, receiverId }: Pair,
  state: ConnectionState,
): void {
  const tell = (userId: string, change: ConnectionChange) =>
    signals.toUser(userId, SOCKET_EVENTS.CONNECTION_CHANGED, change);
  tell(senderId, { connectionId: id, otherUserId: receiverId, state, direction: 'outgoing' });
  tell(receiverId, { connectionId: id, otherUserId: senderId, state, direction: 'incoming' });
}
