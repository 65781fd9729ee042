import { api } from './api';
import { teardownChat } from './chat';
import { forgetChatOwner } from './chatOwner';
import { forgetAccount } from './accountStatus';
import { forgetConnectionChanges } from './connectionChanges';
import { leaveToWelcome } from './navigation';
import { onSignedOutElsewhere } from './otherTabs';
import { takeRegisteredPushToken } from './push';
import { disconnectSocket } from './socket';
import { clearTelegramState } from './telegramState';

// The user's own sign-out. The backend is told first, best effort and briefly: this device's push
// token leaves the account, then the session ends. Then the tokens go: when removing them fails,
// this fails and nothing else is touched, so the user is still signed in and may try again.
// After that every trace of the account on this device goes, without waiting: the pending
// Telegram nonce, the realtime connection with all its handlers (before the chat store, so no
// late message of the old account lands in the emptied store), and the chat history.

const ignore = (): void => undefined;

export async function signOut(): Promise<void> {
  await api.logout(await takeRegisteredPushToken());
  forgetLocally();
}

/** The sign-out of this device once the backend itself ended its sessions (every sign-out, a deleted account). */
export async function signOutLocally(): Promise<void> {
  await takeRegisteredPushToken();
  await api.forgetSession();
  forgetLocally();
}

/** Another tab of this browser signed out: this one forgets the account too and shows Welcome. */
export function followSignOutInOtherTabs(): () => void {
  return onSignedOutElsewhere(() => {
    forgetAccount();
    forgetLocally();
    leaveToWelcome();
  });
}

function forgetLocally(): void {
  clearTelegramState().catch(ignore);
  disconnectSocket();
  teardownChat();
  forgetChatOwner();
  forgetConnectionChanges();
}
