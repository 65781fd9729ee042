/*
 * Builds the chat store once, when the module is first imported, and creates the React hooks on
 * that same store, so screens and plain callers see the same state.
 */
import { api } from '../api';
import { getSocket, liveness } from '../socket';
import { createChatHooks } from './hooks';
import { chatPersistence } from './persistence';
import { createChatStore } from './store';
import { chatTabs } from './tabs';

// The app's one chat store, on this platform's history storage and the shared realtime link.

export type { ChatMessage, Conversation, Delivery, SendFailure } from './records';
export { hasUnread, seenMessageId, unreadCount } from './records';
export type { UnsendResult } from './store';

const store = createChatStore({
  persistence: chatPersistence,
  getSocket,
  liveness,
  tabs: chatTabs,
  backend: api,
});

/**
 * These are taken off the store and called on their own, so they must not rely on `this`.
 */
export const { chat, initChat, teardownChat, watchConversations, watchConversation, whenPersisted } = store;
export const {
  useConversations,
  useConversation,
  useChatConnected,
  useChatNotice,
  useUnreadCount,
  useTyping,
  useReadReceipts,
} = createChatHooks(store);
