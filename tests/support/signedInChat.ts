// A clean start for screen tests over the real chat store and socket module: whatever an earlier
// test left (connection, conversations, stored values) is gone, and account A is signed in.
import { teardownChat } from '../../services/chat';
import { disconnectSocket } from '../../services/socket';
import { resetFakes, stored } from './chatFakes';
import { settle } from './settle';

export async function signedInWithEmptyChat(): Promise<void> {
  disconnectSocket();
  teardownChat();
  await settle();
  resetFakes();
  stored.set('social.access', 'token-a');
}
