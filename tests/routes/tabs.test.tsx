import { act, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import TabsLayout from '../../screens/(tabs)/_layout';
import { chat } from '../../services/chat';
import { sockets } from '../support/chatFakes';
import { signedInWithEmptyChat } from '../support/signedInChat';
import { settle } from '../support/settle';

jest.mock('../../services/storage', () => jest.requireActual('../support/chatFakes').storageModule);
jest.mock('../../services/chat/persistence', () => jest.requireActual('../support/chatFakes').webChatPersistence());
jest.mock('socket.io-client', () => jest.requireActual('../support/chatFakes').socketClientModule);
jest.mock('../../services/api', () => jest.requireActual('../support/api'));
jest.mock('../../services/push', () => ({ registerForPush: jest.fn(async () => undefined) }));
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
  jest.setSystemTime(NOW);
}

const chatsBadge = () => within(screen.getByTestId('tabs.chats')).queryByText(/^\d+$/)?.props.children;
const incoming = (from: string, id: string, sentAt = NOW - 1000) =>
  act(() => sockets[0].deliver('chat:message', { from, id, text: 'hi', sentAt }));

beforeEach(async () => {
  await signedInWithEmptyChat();
});

it('the Chats tab counts the conversations with unread messages, and opening one takes it off', async () => {
  await openTabs();
  expect(chatsBadge()).toBeUndefined();

  incoming('u-ann', 'a1');
  incoming('u-ann', 'a2');
  incoming('u-ben', 'b1');
  expect(chatsBadge()).toBe(2);

  act(() => chat.open('u-ann')());
  expect(chatsBadge()).toBe(1);
  act(() => chat.open('u-ben')());
  expect(chatsBadge()).toBeUndefined();
});
