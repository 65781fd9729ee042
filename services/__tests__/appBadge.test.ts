import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { followUnreadOnAppIcon } from '../appBadge';
import type { Conversation } from '../chat';

jest.mock('expo-notifications', () => ({ setBadgeCountAsync: jest.fn(async () => true) }));
jest.mock('../chat', () => {
  const listeners = new Set<() => void>();
  let list: readonly Conversation[] = [];
  return {
    chat: {
      subscribe: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
      getList: () => list,
    },
    unreadCount: jest.requireActual('../chat').unreadCount,
    showList(next: readonly Conversation[]) {
      list = next;
      listeners.forEach((listener) => listener());
    },
  };
});

const setBadge = Notifications.setBadgeCountAsync as jest.Mock;
const { showList } = jest.requireMock('../chat') as { showList(list: readonly Conversation[]): void };

const conversation = (userId: string, unread: boolean): Conversation => ({
  userId,
  name: userId,
  openedAt: unread ? 0 : 100,
  messages: [{ id: `${userId}-1`, from: 'them', text: 'hi', at: 50 }],
});

beforeEach(() => setBadge.mockClear());

// The browser first: once following starts on a phone, it follows for the life of the app.
it('leaves the browser alone', () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  followUnreadOnAppIcon();
  showList([conversation('a', true)]);
  expect(setBadge).not.toHaveBeenCalled();
  showList([]);
  jest.restoreAllMocks();
});

it('shows the number of unread conversations on the app icon, and follows every change', () => {
  followUnreadOnAppIcon();
  followUnreadOnAppIcon(); // a second start adds no second follower
  expect(setBadge.mock.calls).toEqual([[0]]);

  showList([conversation('a', true), conversation('b', true), conversation('c', false)]);
  showList([conversation('a', true), conversation('b', true)]);
  showList([conversation('a', false), conversation('b', true)]);
  showList([]); // a sign-out empties the store
  expect(setBadge.mock.calls).toEqual([[0], [2], [1], [0]]);
});
