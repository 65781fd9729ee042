import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';

import { chat, seenMessageId, useReadReceipts, type ChatMessage, type Conversation } from '../../services/chat';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { Bubble } from './Bubble';
import { firstUnreadId, roomItems, timeLabel, type RoomItem } from './roomModel';
import { CallNote, DaySeparator, NewMessagesDivider } from './RoomParts';
import { t } from '../../i18n';

const FIRST_ROWS = 20;
const OPEN_AT_UNREAD_WITHIN = 80;
const NO_MESSAGES: readonly ChatMessage[] = [];

type Row = RoomItem<ChatMessage>;

const unreadOnOpening = (conversation: Conversation | undefined): string | null | undefined =>
  conversation && (firstUnreadId(conversation.messages, conversation.openedAt) ?? null);
const keyOf = (row: Row) => row.key;

type RoomMessagesProps = {
  userId: string;
  conversation: Conversation | undefined;
  name: string;
  /** Held down: a received message offers to report it, an own one to unsend it. */
  onHold: (message: ChatMessage) => void;
};

/** The room's messages, newest at the foot, with day lines, call notes and the unread divider. */
export function RoomMessages({ userId, conversation, name, onHold }: RoomMessagesProps) {
  const { height } = useWindowDimensions();
  const receipts = useReadReceipts();
  const messages = conversation?.messages ?? NO_MESSAGES;
  // The first message that was unread when the room opened (null: none), taken once: the divider
  // stays there while the room is open, and what arrives meanwhile is read as it comes.
  const [firstUnread, setFirstUnread] = useState(() => unreadOnOpening(chat.get(userId)));
  if (firstUnread === undefined && conversation) setFirstUnread(unreadOnOpening(conversation));
  // Days are named as of the room's opening.
  const [openedOn] = useState(() => Date.now());
  const seen = conversation && receipts ? seenMessageId(conversation) : undefined;
  // The list is inverted, so it opens at its first row: the newest message.
  const rows = useMemo(
    () => roomItems(messages, openedOn, firstUnread ?? undefined).reverse(),
    [messages, openedOn, firstUnread],
  );
  const list = useRef<FlatList<Row>>(null);
  const openedAtUnread = useRef(false);

  // A room with unread messages opens at the first of them, not at the newest, when that is
  // within the rows drawn first; further back, the divider waits where scrolling up finds it.
  const dividerAt = rows.findIndex((row) => row.kind === 'new');
  const dividerIndex = dividerAt < OPEN_AT_UNREAD_WITHIN ? dividerAt : -1;
  const showFirstUnread = () => {
    if (openedAtUnread.current || dividerIndex < 0) return;
    openedAtUnread.current = true;
    list.current?.scrollToIndex({ index: dividerIndex, viewPosition: 1, animated: false });
  };

  const retry = useCallback((messageId: string) => void chat.retry(userId, messageId), [userId]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if (item.kind === 'day') return <DaySeparator label={item.label} />;
      if (item.kind === 'new') return <NewMessagesDivider />;
      if (item.message.call) return <CallNote text={item.message.text} time={timeLabel(item.message.at)} />;
      return (
        <Bubble
          message={item.message}
          theirName={name}
          groupEnd={item.groupEnd}
          seen={item.message.id === seen}
          onRetry={retry}
          onHold={onHold}
        />
      );
    },
    [retry, onHold, name, seen],
  );

  if (messages.length === 0) {
    return (
      <View style={[styles.list, styles.empty]}>
        <Text preset="muted" tone="textFaint" style={styles.emptyText}>
          {t('room.emptyHint')}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={list}
      testID="chat.messages"
      inverted
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      // Older history loads from the backend as the person scrolls up to the oldest here.
      onEndReached={() => void chat.loadOlder(userId)}
      onEndReachedThreshold={0.5}
      initialNumToRender={Math.max(FIRST_ROWS, dividerIndex + 2)}
      onContentSizeChange={showFirstUnread}
      onScrollToIndexFailed={(info) =>
        list.current?.scrollToOffset({ offset: info.averageItemLength * info.index - height / 2, animated: false })
      }
    />
  );
}

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  listContent: {
    gap: theme.space(2),
    padding: theme.space(4),
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space(8),
  },
  emptyText: {
    textAlign: 'center',
  },
});
