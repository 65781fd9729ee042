/*
 * Drives the real settings screen, chat store and sign-out over fake storage and a fake socket,
 * and checks both the result and the order of the steps. The fakes write to one shared journal,
 * and the two small route components add their own entries, so a single array shows how storage,
 * connection and navigation interleave. signedInWithSettingsOpen must finish before a press,
 * because it empties the journal once the screen is up. The chat store lives at module level, so
 * the hook before each test signs out first and resets the fakes afterwards.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';

import Settings from '../../screens/settings';
import { chat, initChat } from '../../services/chat';
import { signOut } from '../../services/signOut';
import { journal, failingRemovals, resetFakes, sockets, storageModule, stored } from '../support/chatFakes';
import { settle } from '../support/settle';

// Jest hoists these mock calls above the imports, so each factory loads the fakes itself. It gets
// the same module instance the test imports, which is why journal, stored and sockets here reflect
// what the app code does.
jest.mock('../../services/storage', () => jest.requireActual('../support/chatFakes').storageModule);
jest.mock('../../services/chat/persistence', () => jest.requireActual('../support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../support/chatFakes').socketClientModule);
// The sign-out is confirmed; what the dialog says is tested with the settings' other exits.
jest.mock('../../ui/dialog', () => ({ confirmDialog: jest.fn(async () => true) }));
jest.mock('../../services/push', () => ({
  readPushSwitch: async () => ({ available: true, on: true }),
  turnPushOn: jest.fn(),
  turnPushOff: jest.fn(),
  // With null here, the sign-out under test finds no registered push token.
  takeRegisteredPushToken: async () => null,
}));

const CHAT_KEY = 'chat.local.v1';
const TELEGRAM_KEY = 'social.telegram.state';

/**
 * The count is read when the screen mounts, so the entry proves whether the history was already
 * gone at that moment and not merely by the end of the test.
 */
function Welcome() {
  useEffect(() => {
    journal.push(`welcome shown with ${chat.getList().length} conversations`);
  }, []);
  return <Text>welcome</Text>;
}

function OwnProfile() {
  // The outer effect only returns its cleanup, so the entry appears on unmount, not on mount. The
  // void discards the number that push returns.
  useEffect(() => () => void journal.push('profile tab unmounted'), []);
  return <Text>profile</Text>;
}

/** Account A is signed in, has chatted, and has the settings open over its Profile tab. */
async function signedInWithSettingsOpen() {
  stored.set('social.access', 'token-a');
  stored.set('social.refresh', 'refresh-a');
  stored.set(TELEGRAM_KEY, '{"nonce":"n","createdAt":0}');
  initChat();
  await settle();
  await chat.send('user-b', 'Bea', 'hello Bea');
  await settle();
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: Welcome,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/profile': OwnProfile,
      settings: Settings,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push('/settings'));
  await settle(); // the push switch reads its state
  // Starting up, chatting and navigating may have left entries. Emptying the array in place keeps
  // the reference the fakes write to, so the tests see only what happens from here on.
  journal.length = 0;
}

/**
 * Drops the removals of the chat copy, so the exact order asserted below does not depend on when
 * or how often that key is removed.
 */
const withoutChatCopy = (entries: string[]) => entries.filter((e) => e !== `remove ${CHAT_KEY}`);

beforeEach(async () => {
  // A rejected sign-out is swallowed so that the reset still runs. The reset comes last because
  // signing out itself writes to the journal.
  await signOut().catch(() => undefined);
  await settle();
  resetFakes();
});

describe('sign-out', () => {
  it('removes the tokens, the Telegram nonce, the connection and the chat history, then shows Welcome alone', async () => {
    await signedInWithSettingsOpen();

    fireEvent.press(screen.getByText('Sign out'));
    await settle();

    // toEqual compares the order too: the tokens go before the socket closes, and the tabs unmount
    // before Welcome appears with an empty list.
    expect(withoutChatCopy(journal)).toEqual([
      'remove social.access',
      'remove social.refresh',
      'remove chat.owner.checked',
      `remove ${TELEGRAM_KEY}`,
      'socket handlers removed',
      'socket closed',
      'remove chat.owner',
      'profile tab unmounted',
      'welcome shown with 0 conversations',
    ]);
    expect([...stored.keys()]).toEqual([]);
    expect(screen).toHavePathname('/');
  });

  it('keeps the screen, the connection and the history when a token cannot be removed', async () => {
    await signedInWithSettingsOpen();
    failingRemovals.set('social.access', new Error('The keychain is locked.'));

    fireEvent.press(screen.getByText('Sign out'));
    await settle();

    // The failed attempt is journalled as well. Its being the sole entry shows that sign-out
    // stopped there, before the refresh token, the socket or the history was touched.
    expect(journal).toEqual(['remove social.access']);
    expect(screen).toHavePathname('/settings');
    expect(screen.getByText('Sign out')).toBeVisible();
    expect(screen.queryByText('The keychain is locked.')).toBeNull();
    expect(chat.getList().map((c) => c.userId)).toEqual(['user-b']);
    expect(sockets[0].connected).toBe(true);
  });

  it('reads "Signing out…" and ignores presses while the tokens are being removed', async () => {
    await signedInWithSettingsOpen();
    let finish = () => {};
    const remove = jest.spyOn(storageModule.storage, 'remove');
    // Only the first removal hangs, and finish receives its resolver when that call happens. Later
    // removals fall through to the fake storage, so the sign-out can complete once finish runs.
    remove.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));

    fireEvent.press(screen.getByText('Sign out'));
    await settle();
    expect(screen.getByText('Signing out…')).toBeVisible();
    fireEvent.press(screen.getByText('Signing out…'));
    // Still one call after the second press: a second sign-out would have called remove again.
    expect(remove).toHaveBeenCalledTimes(1);

    await act(async () => {
      finish();
      await settle();
    });
    expect(screen).toHavePathname('/');
    remove.mockRestore();
  });

  it('leaves nothing of the previous account to a new sign-in', async () => {
    stored.set('social.access', 'token-a');
    initChat();
    await settle();
    // Kept so that a message can arrive on the old connection after the next account has signed
    // in.
    const previous = sockets[0];
    act(() => previous.deliver('chat:message', { from: 'user-b', id: 'm1', text: 'for A', sentAt: 1 }));
    expect(chat.getList()).toHaveLength(1);

    await signOut();
    stored.set('social.access', 'token-c');
    initChat();
    await settle();

    expect(chat.getList()).toEqual([]);
    expect(sockets).toHaveLength(2);
    expect(await sockets[1].handshakeAuth()).toEqual({ token: 'token-c' });
    // If the old socket still fed the store, user-b would show up beside user-d in the final list.
    previous.deliver('chat:message', { from: 'user-b', id: 'm2', text: 'late for A', sentAt: 2 });
    sockets[1].deliver('chat:message', { from: 'user-d', id: 'm3', text: 'for C', sentAt: 3 });
    await settle();
    expect(chat.getList().map((c) => c.userId)).toEqual(['user-d']);
  });
});
