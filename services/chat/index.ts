import { useCallback, useSyncExternalStore } from 'react';

import { chatPersistence } from './persistence';
import { createChatStore, unreadCount } from './store';
import { getSocket } from '../socket';

export type { ChatMessage, Conversation, Delivery, SendFailure } from './store';
export { hasUnread, unreadCount } from './store';

const store = createChatStore({ persistence: chatPersistence, getSocket });

export const { chat, initChat, teardownChat, watchConversations, watchConversation, whenPersisted } = store;

// The list view, redrawn only when the store changes.
export function useConversations() {
  return useSyncExternalStore(chat.subscribe, chat.getList, chat.getList);
}

// The conversation with one user, or undefined while the store holds none.
export function useConversation(userId: string) {
  const read = useCallback(() => chat.get(userId), [userId]);
  return useSyncExternalStore(chat.subscribe, read, read);
}

// Whether the realtime connection is up right now.
export function useChatConnected() {
  return useSyncExternalStore(chat.subscribe, chat.isConnected, chat.isConnected);
}

// A storage problem to show once, or null.
export function useChatNotice() {
  return useSyncExternalStore(chat.subscribe, chat.getNotice, chat.getNotice);
}

const countUnread = () => unreadCount(chat.getList());

// How many conversations have something unread; a number, so equal counts redraw nothing.
export function useUnreadCount(): number {
  return useSyncExternalStore(chat.subscribe, countUnread, countUnread);
}
