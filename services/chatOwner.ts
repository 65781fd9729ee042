import { api } from './api';
import { chatPersistence } from './chat/persistence';
import { teardownChat, whenPersisted } from './chat';
import { storage } from './storage';

// The device keeps one account's chat history at a time, marked with the user id of the account
// it belongs to. A sign-in claims it: the same account keeps it (after a forced sign-out, say),
// any other account has it removed before anything is shown.

const OWNER_KEY = 'chat.owner';

async function markOf(): Promise<string | null> {
  try {
    return await storage.get(OWNER_KEY);
  } catch {
    // An unreadable mark proves nothing: the history is treated as someone else's.
    return null;
  }
}

/**
 * Makes the history the signed-in account's (`ownerId`, its user id). Fails, with the history
 * still unshown, when the previous account's copy cannot be removed.
 */
export async function claimChatHistory(ownerId: string): Promise<void> {
  if ((await markOf()) === ownerId) return;
  teardownChat();
  await whenPersisted();
  // Once more, awaited: the store's own removal ignores failures, this one must not.
  await chatPersistence.clear();
  await storage.set(OWNER_KEY, ownerId);
}

/**
 * A history kept from before the device marked owners belongs to the account still signed in
 * when the app next opens its tabs: marking it now keeps it through a later forced sign-out and
 * sign-in of the same account. Best effort; a failure leaves it unmarked until the next entry.
 */
export async function adoptUnmarkedChatHistory(): Promise<void> {
  try {
    if ((await storage.get(OWNER_KEY)) !== null) return;
    const account = await api.account();
    if (account?.userId) await storage.set(OWNER_KEY, account.userId);
  } catch {
    // Nothing to tell the user; the next entry into the tabs tries again.
  }
}

/** The user's own sign-out removed the history; nobody owns what is left. */
export function forgetChatOwner(): void {
  storage.remove(OWNER_KEY).catch(() => undefined);
}
