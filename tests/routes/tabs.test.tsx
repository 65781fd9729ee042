/*
 * Mounts the real tabs layout over the real chat store and checks what the Chats tab may show:
 * nothing from another account, and a badge that counts unread conversations. Messages enter
 * through the fake socket, pass through the store and come out as the badge text. The hook before
 * each test signs in with an empty chat, and openTabs then renders the layout and fixes the clock.
 */
import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '../../screens/(tabs)/_layout';
import { chat, initChat, teardownChat, whenPersisted } from '../../services/chat';
import { api } from '../support/api';
import { sockets, stored } from '../support/chatFakes';
import { signedInWithEmptyChat } from '../support/signedInChat';
import { settle } from '../support/settle';

jest.mock('../../services/storage', () => jest.requireActual('../support/chatFakes').storageModule);
jest.mock('../../services/chat/persistence', () => jest.requireActual('../support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../support/chatFakes').socketClientModule);
jest.mock('../../services/api', () => jest.requireActual('../support/api'));
jest.mock('../../services/push', () => ({ registerForPush: jest.fn(async () => undefined) }));
// This promise stays pending, so no location result arrives during a test.
jest.mock('../../services/location', () => ({ resolveLocation: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../../services/appBadge', () => ({ followUnreadOnAppIcon: jest.fn() }));
jest.mock('../../services/notifications', () => ({ followNotificationTaps: jest.fn(() => () => undefined) }));

const NOW = Date.UTC(2026, 5, 1, 12);

async function openTabs() {
  renderRouter(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/matches': () => <Text>matches</Text>,
      '(tabs)/chats': () => <Text>chats</Text>,
      '(tabs)/profile': () => <Text>profile</Text>,
    },
    { initialUrl: '/matches' },
  );
  await settle();
  // Takes effect only while Jest's fake timers are in force. From here the clock starts at NOW,
  // which makes a default incoming message one second old.
  jest.setSystemTime(NOW);
}

/**
 * Gives the raw child, so a badge of two is the number 2, not a string. Without a digits-only text
 * in the tab the query returns null and the result is undefined.
 */
const chatsBadge = () => within(screen.getByTestId('tabs.chats')).queryByText(/^\d+$/)?.props.children;
const incoming = (from: string, id: string, sentAt = NOW - 1000) =>
  act(() => sockets[0].deliver('chat:message', { from, id, text: 'hi', sentAt }));

beforeEach(async () => {
  await signedInWithEmptyChat();
  api.account.mockResolvedValue({ userId: 'user-a', guest: false, hasProfile: true });
});

it('a history marked with another account is removed before the Chats tab shows anything of it', async () => {
  // Account Z's conversation, kept on the device under Z's mark; then the app opens on A's session.
  stored.set('chat.owner', 'user-z');
  initChat();
  await settle();
  act(() => sockets[0].deliver('chat:message', { from: 'u-zed', id: 'z1', text: 'hi', sentAt: NOW - 1000 }));
  // The write must have finished before the teardown, or there might be no old history on the
  // device for the layout to remove.
  await whenPersisted();
  teardownChat();

  await openTabs();
  // The removal goes through IndexedDB, whose callbacks run on the (fake) timers.
  const until = async (done: () => boolean) => {
    while (!done()) {
      // Each round moves the fake clock 100 ms and then lets promise callbacks run. Both are
      // needed, as one IndexedDB step can wait on a timer and the next on a promise.
      act(() => jest.advanceTimersByTime(100));
      await settle();
    }
  };
  await until(() => stored.get('chat.owner') === 'user-a');
  // Checked as soon as the mark reads user-a, so the list must already be empty when ownership
  // changes.
  expect(chat.getList()).toEqual([]);
  // The chat starts once the history is A's.
  await until(() => sockets[0].handlers.has('chat:message'));
  incoming('u-ann', 'a1');
  expect(chat.getList().map((c) => c.userId)).toEqual(['u-ann']);
});

it('the Chats tab counts the conversations with unread messages, and opening one takes it off', async () => {
  await openTabs();
  expect(chatsBadge()).toBeUndefined();

  incoming('u-ann', 'a1');
  incoming('u-ann', 'a2');
  incoming('u-ben', 'b1');
  // Three messages from two people give 2: the badge counts conversations, not messages.
  expect(chatsBadge()).toBe(2);

  act(() => chat.open('u-ann')());
  // Opening Ann's chat clears both of her messages together, taking the badge from 2 to 1. After
  // Ben's it disappears instead of showing 0.
  expect(chatsBadge()).toBe(1);
  act(() => chat.open('u-ben')());
  expect(chatsBadge()).toBeUndefined();
});
