/*
 * Checks that a device's chat history is shown to and kept for one account. Real sign-in, API
 * client, chat and owner check run over fakes of storage, sockets, router and backend. The tests
 * sign an account in, let a message arrive over its socket, end the session and bring in the same
 * or another account. They then compare the list on screen, the stored conversations and the owner
 * mark in storage. The mark decides the outcome: the same account keeps the history, and a
 * different one has it removed before its first screen opens.
 */
import { router } from 'expo-router';

import { api } from '../api';
import { chat, initChat, teardownChat, whenPersisted } from '../chat';
import { chatPersistence } from '../chat/persistence';
import { checkChatOwner } from '../chatOwner';
import { routeByProfile } from '../signIn';
import { backend, fail, ok } from '../../tests/support/apiFake';
import { sockets, stored } from '../../tests/support/chatFakes';
import { signedInWithEmptyChat } from '../../tests/support/signedInChat';
import { settle } from '../../tests/support/settle';

// Jest hoists these calls above the imports, so the factories load their fakes themselves instead
// of using an imported name.
jest.mock('../storage', () => jest.requireActual('../../tests/support/chatFakes').storageModule);
jest.mock('../chat/persistence', () => jest.requireActual('../../tests/support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../../tests/support/chatFakes').socketClientModule);
// canDismiss answers true so that a sign-out finds screens to dismiss; the first test expects
// dismissAll to have been called.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), canDismiss: jest.fn(() => true), dismissAll: jest.fn() },
}));

const CHAT_KEY = 'chat.local.v1';
const OWNER_KEY = 'chat.owner';
const accountOf = (userId: string, hasProfile = true) =>
  ok({ userId, guest: false, hasProfile, hasLocation: hasProfile });

/** Signs in as the account and routes by its profile, as every sign-in road ends. */
async function signInAs(userId: string): Promise<void> {
  await api.setSession(`access-${userId}`, `refresh-${userId}`);
  backend({ 'GET /me': () => accountOf(userId) });
  await routeByProfile();
}

/** The account's session is refused: the API client signs out by force. */
async function forcedSignOut(): Promise<void> {
  // Both calls refuse: a refresh that worked would renew the session instead of ending it.
  backend({ 'GET /connections/matches': () => fail(401), 'POST /auth/refresh': () => fail(401) });
  await expect(api.matches()).rejects.toThrow('Your session expired. Please sign in again.');
  // The rejection can reach the caller before the sign-out has finished, so its remaining
  // asynchronous work gets time to end.
  await settle();
}

/** A message reaching the signed-in account over its realtime connection. */
async function receive(from: string, id: string): Promise<void> {
  initChat();
  await settle();
  // Takes the newest socket, since earlier ones can belong to an account that has signed out.
  sockets[sockets.length - 1].deliver('chat:message', { from, id, text: `text of ${id}`, sentAt: 1 });
  await settle();
}

const shown = () => chat.getList().map((c) => c.userId);

/** Whose conversations the device keeps, once every write asked for has ended. */
async function storedHistory(): Promise<string[]> {
  // Without this wait the load could read the copy from before the latest write.
  await whenPersisted();
  return (await chatPersistence.load()).conversations.map((c) => c.userId);
}

// Each test starts on a device nobody has used: no connection, no history, no mark.
beforeEach(async () => {
  await signedInWithEmptyChat();
  // Runs after the setup so that the setup's own calls are not counted. It clears recorded calls
  // but keeps implementations, so canDismiss still answers true.
  jest.clearAllMocks();
});

describe('one account’s chat history per device', () => {
  it('a forced sign-out, then another account: none of the first one’s conversations, and the stored copy is the second’s', async () => {
    await signInAs('user-a');
    await receive('friend-of-a', 'a1');
    expect(await storedHistory()).toEqual(['friend-of-a']);

    await forcedSignOut();
    expect(router.dismissAll).toHaveBeenCalled();
    expect(router.replace).toHaveBeenLastCalledWith('/');

    let seenOnArrival: string[] | undefined;
    // Records the list at the moment of navigation, because a check made afterwards would miss old
    // conversations that showed briefly. If the navigation never ran, the variable would stay
    // undefined and the comparison with an empty list would fail.
    (router.replace as jest.Mock).mockImplementationOnce(() => (seenOnArrival = shown()));
    await signInAs('user-b');
    expect(router.replace).toHaveBeenLastCalledWith('/matches');
    expect(seenOnArrival).toEqual([]);
    expect(await storedHistory()).toEqual([]);
    expect(stored.get(OWNER_KEY)).toBe('user-b');

    await receive('friend-of-b', 'b1');
    expect(shown()).toEqual(['friend-of-b']);
    expect(await storedHistory()).toEqual(['friend-of-b']);
  });

  it('the same account signing back in after a forced sign-out keeps its history, stored and shown', async () => {
    await signInAs('user-a');
    await receive('friend-of-a', 'a1');
    await forcedSignOut();

    await signInAs('user-a');
    expect(await storedHistory()).toEqual(['friend-of-a']);
    expect(shown()).toEqual(['friend-of-a']);
    await receive('friend-of-a', 'a2');
    // a1 comes from before the sign-out and a2 from after it, so this order shows that the new
    // message joined the restored history instead of replacing it.
    expect(chat.get('friend-of-a')?.messages.map((m) => m.id)).toEqual(['a1', 'a2']);
  });

  it('an account without a profile yet starts with no history: the previous one is removed before the wizard', async () => {
    await signInAs('user-a');
    await receive('friend-of-a', 'a1');
    await forcedSignOut();

    // Written out because signInAs answers with an account that has a profile, and this one must
    // not have one.
    await api.setSession('access-new', 'refresh-new');
    backend({ 'GET /me': () => accountOf('user-new', false) });
    await routeByProfile();
    expect(router.replace).toHaveBeenLastCalledWith('/onboarding');
    expect(shown()).toEqual([]);
    expect(await storedHistory()).toEqual([]);
    expect(stored.get(OWNER_KEY)).toBe('user-new');
  });

  it('a history that cannot be removed stops the sign-in before anything of it shows', async () => {
    await signInAs('user-a');
    await receive('friend-of-a', 'a1');
    await forcedSignOut();
    // Spies on the same storage object that the mocked storage module hands to the code under
    // test.
    const removal = jest.spyOn(jest.requireActual('../../tests/support/chatFakes').storageModule.storage, 'remove');
    // Removing the history key throws; removing another key resolves but deletes nothing.
    removal.mockImplementation(async (key: unknown) => {
      if (key === CHAT_KEY) throw new Error('The keychain is locked.');
    });
    // The sign-in of user-a already went to /matches, and that call would make the negative check
    // below fail.
    (router.replace as jest.Mock).mockClear();
    try {
      await api.setSession('access-b', 'refresh-b');
      backend({ 'GET /me': () => accountOf('user-b') });
      await expect(routeByProfile()).rejects.toThrow('The keychain is locked.');
      expect(router.replace).not.toHaveBeenCalledWith('/matches');
      expect(shown()).toEqual([]);
      // The mark must still name user-a while that history is on the device. Were it user-b
      // already, the next check would take the old conversations for user-b's own.
      expect(stored.get(OWNER_KEY)).toBe('user-a');
    } finally {
      // In finally, so that a failed expectation does not leave later tests with a storage that
      // cannot remove.
      removal.mockRestore();
    }
  });

  it('a history kept from before owners were marked stays with the account signed in when the tabs open', async () => {
    // Skips routeByProfile, so a conversation gets stored while no owner mark is written.
    await api.setSession('access-a', 'refresh-a');
    await receive('friend-of-a', 'a1');
    expect(stored.has(OWNER_KEY)).toBe(false);

    backend({ 'GET /me': () => ok({ userId: 'user-a', guest: false, hasProfile: true }) });
    await expect(checkChatOwner()).resolves.toBe(true);
    expect(stored.get(OWNER_KEY)).toBe('user-a');

    // Signing in again through the normal road shows that the new mark is honoured and the adopted
    // history survives.
    await forcedSignOut();
    await signInAs('user-a');
    expect(await storedHistory()).toEqual(['friend-of-a']);
  });

  it('the stored-session road: another account whose profile failed to load never sees the first one’s history', async () => {
    await signInAs('user-a');
    await receive('friend-of-a', 'a1');
    await forcedSignOut();
    teardownChat();

    // B signs in, but B's profile does not load: B stays on the sign-in screen with tokens stored.
    await api.setSession('access-b', 'refresh-b');
    backend({});
    await expect(routeByProfile()).rejects.toThrow();

    // The app opens again and goes straight to the tabs, with the backend out of reach at first.
    backend({});
    // False means the owner could not be established, so the list stays empty although the history
    // of user-a is still stored under that account's mark.
    await expect(checkChatOwner()).resolves.toBe(false);
    expect(shown()).toEqual([]);

    backend({ 'GET /me': () => ok({ userId: 'user-b', guest: false, hasProfile: true }) });
    await expect(checkChatOwner()).resolves.toBe(true);
    expect(stored.get(OWNER_KEY)).toBe('user-b');
    expect(await storedHistory()).toEqual([]);
    await receive('friend-of-b', 'b1');
    expect(shown()).toEqual(['friend-of-b']);
    expect(await storedHistory()).toEqual(['friend-of-b']);

    // Checked once, the session's own history opens offline too.
    backend({});
    await expect(checkChatOwner()).resolves.toBe(true);
  });
});
