import { accountStatus } from './profileGate';
import { chatPersistence } from './chat/persistence';
import { initChat, teardownChat, whenPersisted } from './chat';
import { OWNER_CHECKED_KEY } from './sessionKeys';
import { storage } from './storage';

// The device keeps one account's chat history at a time, marked with the user id of the account
// it belongs to. A sign-in claims it: the same account keeps it (after a forced sign-out, say),
// any other account has it removed before anything is shown. The tabs, which every road into the
// app passes, check the mark once more before the chat starts: a session stored without a claim
// (its profile failed to load, and the app was opened again) must not read another's history.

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
  if ((await markOf()) === ownerId) {
    await storage.set(OWNER_CHECKED_KEY, ownerId);
    return;
  }
  teardownChat();
  await whenPersisted();
  // Once more, awaited: the store's own removal ignores failures, this one must not.
  await chatPersistence.clear();
  await storage.set(OWNER_KEY, ownerId);
  await storage.set(OWNER_CHECKED_KEY, ownerId);
}

/**
 * Whether the chat may start for the stored session: true once the history on the device is the
 * signed-in account's. It asks the backend who is signed in: another account's history is removed
 * first, and a history kept from before the device marked owners becomes this account's. When the
 * backend cannot say, only a session checked before may start (offline, with its own history);
 * otherwise false, and the caller asks again later. Fails when another's history cannot be removed.
 */
export async function checkChatOwner(): Promise<boolean> {
  let userId: string | undefined;
  try {
    userId = (await accountStatus()).userId || undefined;
  } catch {
    userId = undefined;
  }
  if (userId === undefined) return (await storage.get(OWNER_CHECKED_KEY).catch(() => null)) !== null;
  const mark = await markOf();
  if (mark === null) {
    await storage.set(OWNER_KEY, userId);
    await storage.set(OWNER_CHECKED_KEY, userId);
  } else {
    await claimChatHistory(userId);
  }
  return true;
}

// Pauses between checks of whose chat history this is, while the backend cannot say.
const OWNER_CHECK_RETRY_MS = [2_000, 5_000, 15_000, 30_000];

/**
 * Starts the chat store once `checkChatOwner` allows it, asking again after pauses; gives the way
 * to stop asking. Until then the Chats tab is empty: nothing of another's conversations shows.
 */
export function startChatForOwner(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = (tries: number) => {
    checkChatOwner().then(
      (ready) => {
        if (stopped) return;
        if (ready) initChat();
        else
          timer = setTimeout(
            () => attempt(tries + 1),
            OWNER_CHECK_RETRY_MS[Math.min(tries, OWNER_CHECK_RETRY_MS.length - 1)],
          );
      },
      // Another account's history could not be removed: it stays unshown, and the next entry tries again.
      () => undefined,
    );
  };
  attempt(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** The user's own sign-out removed the history; nobody owns what is left. */
export function forgetChatOwner(): void {
  storage.remove(OWNER_KEY).catch(() => undefined);
}
