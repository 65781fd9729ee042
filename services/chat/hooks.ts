import { useCallback, useSyncExternalStore } from 'react';

import type { ChatStore } from './store';
import { unreadCount } from './records';

// The screens' view of one chat store: each hook redraws only when what it reads changes.
export function createChatHooks({ chat }: Pick<ChatStore, 'chat'>) {
  const countUnread = () => unreadCount(chat.getList());
  return {
    /** The list view, redrawn only when the store changes. */
    useConversations() {
      return useSyncExternalStore(chat.subscribe, chat.getList, chat.getList);
    },
    /** The conversation with one user, or undefined while the store holds none. */
    useConversation(userId: string) {
      const read = useCallback(() => chat.get(userId), [userId]);
      return useSyncExternalStore(chat.subscribe, read, read);
    },
    /** Whether the realtime connection is up right now. */
    useChatConnected() {
      return useSyncExternalStore(chat.subscribe, chat.isConnected, chat.isConnected);
    },
    /** A storage problem to show once, or null. */
    useChatNotice() {
      return useSyncExternalStore(chat.subscribe, chat.getNotice, chat.getNotice);
    },
    /** Whether the other person of a conversation is typing right now. */
    useTyping(userId: string): boolean {
      const read = useCallback(() => chat.isTyping(userId), [userId]);
      return useSyncExternalStore(chat.subscribe, read, read);
    },
    /** Whether the person has read receipts on. */
    useReadReceipts(): boolean {
      return useSyncExternalStore(chat.subscribe, chat.readReceipts, chat.readReceipts);
    },
    /** How many conversations have something unread; a number, so equal counts redraw nothing. */
    useUnreadCount(): number {
      return useSyncExternalStore(chat.subscribe, countUnread, countUnread);
    },
  };
}
