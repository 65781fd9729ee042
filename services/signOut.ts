import { api } from './api';
import { teardownChat } from './chat';
import { disconnectSocket } from './socket';
import { clearTelegramState } from './telegramState';

// The user's own sign-out. The tokens go first: when removing them fails, this fails and
// nothing else is touched, so the user is still signed in and may try again. After that every
// trace of the account on this device goes, without waiting: the pending Telegram nonce, the
// realtime connection with all its handlers (before the chat store, so no late message of the
// old account lands in the emptied store), and the chat store with its stored copy.

const ignore = (): void => undefined;

export async function signOut(): Promise<void> {
  await api.logout();
  clearTelegramState().catch(ignore);
  disconnectSocket();
  teardownChat();
}
