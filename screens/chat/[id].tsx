import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  useWindowDimensions,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_MESSAGE_LENGTH } from '../../contracts/client';
import {
  CallNote,
  ConnectingStrip,
  DaySeparator,
  firstUnreadId,
  MessageBubble,
  NewMessagesDivider,
  RequestBar,
  roomItems,
  timeLabel,
  TypingLine,
  type RoomItem,
} from '../../features/chats';
import { PersonGone, shownName as nameOf, usePerson } from '../../features/people';
import { CounterpartBarrier, offerBlock, ReportSheet, useCounterpart, type ReportTarget } from '../../features/safety';
import {
  chat,
  seenMessageId,
  useChatNotice,
  useConversation,
  useReadReceipts,
  useTyping,
  type ChatMessage,
  type Conversation,
} from '../../services/chat';
import { api } from '../../services/api';
import { BottomSheet } from '../../ui/BottomSheet';
import { confirmDialog } from '../../ui/dialog';
import { BackButton } from '../../ui/BackButton';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { paramText, PersonAvatar } from '../../features/common';
import { NoticeBanner } from '../../ui/NoticeBanner';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { Text, textSizes } from '../../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const HEADER_AVATAR = 38;
const ROUND_ICON = 18;
const SEND_BUTTON = 44;
const COMPOSER_MAX_HEIGHT = 120;
const IDENTITY_REACH = 6;
const PRESSED_SCALE = 0.94;
// The counter shows once this few characters are left.
const COUNTER_FROM = MAX_MESSAGE_LENGTH - 200;
const NO_MESSAGES: readonly ChatMessage[] = [];
const IS_WEB = Platform.OS === 'web';
const UNSEND_FAILED = 'Couldn’t unsend this message. Check your connection and try again.';
const UNSEND_TOO_LATE = 'Messages can only be unsent within 15 minutes.';
const ACTION_FAILED = 'That didn’t work. Check your connection and try again.';
const FIRST_ROWS = 20;
const OPEN_AT_UNREAD_WITHIN = 80;

type Row = RoomItem<ChatMessage>;

const unreadOnOpening = (conversation: Conversation | undefined): string | null | undefined =>
  conversation && (firstUnreadId(conversation.messages, conversation.openedAt) ?? null);
const keyOf = (row: Row) => row.key;

export default function ChatRoomRoute() {
  const params = useLocalSearchParams<{ id: string; name?: string }>();
  const id = paramText(params.id) ?? '';
  return <ChatRoom key={id} id={id} placeholder={paramText(params.name)} />;
}

// The link's name shows only while the backend's is on its way; it is never stored, and the
// room becomes a conversation only once a message is written or arrives.
function ChatRoom({ id, placeholder }: { id: string; placeholder: string | undefined }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const conversation = useConversation(id);
  const storageNotice = useChatNotice();
  const typing = useTyping(id);
  const receipts = useReadReceipts();
  const { person, retry: retryPerson } = usePerson(id);
  const realName = person.kind === 'found' ? person.profile.name : undefined;
  const shownName = nameOf(person, conversation?.name, placeholder);
  const { counterpart, unblock } = useCounterpart(id, person.kind === 'gone');
  const messages = conversation?.messages ?? NO_MESSAGES;
  // The first message that was unread when the room opened (null: none), taken once: the divider
  // stays there while the room is open, and what arrives meanwhile is read as it comes.
  const [firstUnread, setFirstUnread] = useState(() => unreadOnOpening(chat.get(id)));
  if (firstUnread === undefined && conversation) setFirstUnread(unreadOnOpening(conversation));
  // Days are named as of the room's opening.
  const [openedOn] = useState(() => Date.now());
  const seen = conversation && receipts ? seenMessageId(conversation) : undefined;
  // The list is inverted, so it opens at its first row: the newest message.
  const rows = useMemo(
    () => roomItems(messages, openedOn, firstUnread ?? undefined).reverse(),
    [messages, openedOn, firstUnread],
  );
  const [draft, setDraft] = useState('');
  const [focused, setFocused] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [options, setOptions] = useState(false);
  // Browsers do not grow a text area with its text; there the height follows the content.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  const list = useRef<FlatList<Row>>(null);
  const openedAtUnread = useRef(false);

  // A conversation kept under another name takes the backend's.
  const keptName = conversation?.name;
  useEffect(() => {
    if (realName !== undefined && keptName !== undefined && keptName !== realName) chat.ensure(id, realName);
  }, [id, realName, keptName]);
  // While the room is shown its conversation reads as read, and the backend hears how far.
  useEffect(() => chat.open(id), [id]);

  // A room with unread messages opens at the first of them, not at the newest, when that is
  // within the rows drawn first; further back, the divider waits where scrolling up finds it.
  const dividerAt = rows.findIndex((row) => row.kind === 'new');
  const dividerIndex = dividerAt < OPEN_AT_UNREAD_WITHIN ? dividerAt : -1;
  const showFirstUnread = () => {
    if (openedAtUnread.current || dividerIndex < 0) return;
    openedAtUnread.current = true;
    list.current?.scrollToIndex({ index: dividerIndex, viewPosition: 1, animated: false });
  };

  const [reporting, setReporting] = useState<ReportTarget | undefined>();
  const leave = () => {
    if (router.canDismiss()) router.dismissAll();
    else router.replace('/chats');
  };
  // Reported and blocked: the room of someone blocked has nothing left to show.
  const onReported = async (target: ReportTarget) => {
    setReporting(undefined);
    if (!(await offerBlock(target))) return;
    await chat.remove(id).catch(() => undefined);
    leave();
  };

  const unsend = useCallback(
    async (message: ChatMessage) => {
      const sure = await confirmDialog({
        title: 'Unsend this message?',
        message: 'It will be removed for both of you.',
        cancelText: 'Cancel',
        confirmText: 'Unsend',
        destructive: true,
      });
      if (!sure) return;
      const result = await chat.unsend(id, message.id);
      if (result === 'too_late') setNotice(UNSEND_TOO_LATE);
      else if (result === 'failed') setNotice(UNSEND_FAILED);
    },
    [id],
  );
  const hold = useCallback(
    (message: ChatMessage) => {
      if (message.from === 'them')
        setReporting({ userId: id, name: shownName, message: { id: message.id, text: message.text } });
      else if (chat.canUnsend(message)) void unsend(message);
    },
    [id, shownName, unsend],
  );

  const act = (work: () => Promise<void>) => work().catch(() => setNotice(ACTION_FAILED));
  const deleteConversation = async () => {
    setOptions(false);
    const sure = await confirmDialog({
      title: 'Delete this conversation?',
      message: `It’s removed from your chats on all your devices. ${shownName} keeps their copy.`,
      cancelText: 'Cancel',
      confirmText: 'Delete',
      destructive: true,
    });
    if (!sure) return;
    try {
      await chat.remove(id);
      leave();
    } catch {
      setNotice(ACTION_FAILED);
    }
  };
  // Blocking from the room keeps the conversation, marked, unless the person deletes it as well.
  const block = async (andDelete: boolean) => {
    setOptions(false);
    const sure = await confirmDialog({
      title: andDelete ? `Block ${shownName} and delete this chat?` : `Block ${shownName}?`,
      message: andDelete
        ? 'They won’t see you or be able to message you, and this conversation leaves your chats.'
        : 'They won’t see you or be able to message you. The conversation stays here, and you can unblock them from it.',
      cancelText: 'Cancel',
      confirmText: andDelete ? 'Block and delete' : 'Block',
      destructive: true,
    });
    if (!sure) return;
    try {
      await api.blockUser(id);
      if (!andDelete) return;
      await chat.remove(id).catch(() => undefined);
      leave();
    } catch {
      setNotice(ACTION_FAILED);
    }
  };
  const afterUnblock = async () => {
    await unblock();
    retryPerson();
  };
  const toggleMute = () => {
    setOptions(false);
    void act(() => chat.setMuted(id, !conversation?.muted));
  };

  const retry = useCallback((messageId: string) => void chat.retry(id, messageId), [id]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      if (item.kind === 'day') return <DaySeparator label={item.label} />;
      if (item.kind === 'new') return <NewMessagesDivider />;
      if (item.message.call) return <CallNote text={item.message.text} time={timeLabel(item.message.at)} />;
      return (
        <MessageBubble
          message={item.message}
          theirName={shownName}
          groupEnd={item.groupEnd}
          seen={item.message.id === seen}
          onRetry={retry}
          onHold={hold}
        />
      );
    },
    [retry, hold, shownName, seen],
  );

  const canSend = draft.trim().length > 0 && draft.trim().length <= MAX_MESSAGE_LENGTH;
  const send = () => {
    const text = draft.trim();
    if (!text || text.length > MAX_MESSAGE_LENGTH) return;
    void chat.send(id, realName ?? conversation?.name ?? '', text);
    setDraft('');
    // A text area never reports a smaller content height than its own, so shrink it here.
    setWebHeight(SEND_BUTTON);
  };
  const edit = (text: string) => {
    setDraft(text);
    if (text.trim() !== '') void chat.sendTyping(id);
  };

  // On the web the Enter key sends and Shift+Enter starts a new line.
  const onWebKeyPress = (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
    if (e.nativeEvent.key !== 'Enter' || e.nativeEvent.shiftKey) return;
    e.preventDefault();
    send();
  };

  const openProfile = () => router.push({ pathname: '/user/[id]', params: { id } });
  const openCall = (type: 'audio' | 'video') =>
    router.push({ pathname: '/call/[id]', params: { id, name: shownName, type } });

  // Nothing to say to nobody; a conversation kept from before still shows its history.
  if (person.kind === 'gone' && !conversation) return <PersonGone testID="chat.gone" fallback="/chats" />;

  return (
    <Screen edges={['top']} keyboard="resize">
      <View style={styles.header}>
        <BackButton testID="chat.back" look="plain" fallback="/chats" />
        <Tappable
          testID="chat.identity"
          role="button"
          reach={IDENTITY_REACH}
          onPress={openProfile}
          placement={styles.identityPlace}
          style={styles.identity}
        >
          <PersonAvatar name={shownName} colorKey={id} userId={id} size={HEADER_AVATAR} />
          <Text variant="body" testID="chat.name" style={styles.name} numberOfLines={1}>
            {shownName}
          </Text>
        </Tappable>
        <View style={styles.actions}>
          <Button
            preset="round"
            testID="chat.call.audio"
            label="Voice call"
            icon={<Icon name="call" size={ROUND_ICON} color={theme.color.text} />}
            onPress={() => openCall('audio')}
          />
          <Button
            preset="round"
            testID="chat.call.video"
            label="Video call"
            icon={<Icon name="video" size={ROUND_ICON} color={theme.color.text} />}
            onPress={() => openCall('video')}
          />
          <Button
            preset="round"
            testID="chat.profile"
            label="Profile"
            icon={<Icon name="person" size={ROUND_ICON} color={theme.color.text} />}
            onPress={openProfile}
          />
          <Button
            preset="round"
            testID="chat.options"
            label="More"
            icon={<Icon name="more" size={ROUND_ICON} color={theme.color.text} />}
            onPress={() => setOptions(true)}
          />
        </View>
      </View>

      <ConnectingStrip />
      <NoticeBanner testID="chat.notice" text={storageNotice} onDismiss={chat.dismissNotice} />
      <NoticeBanner testID="chat.actionNotice" text={notice} onDismiss={() => setNotice(null)} />
      {conversation?.request === 'incoming' && counterpart === 'open' ? (
        <RequestBar
          name={shownName}
          onAccept={() => void act(() => chat.accept(id))}
          onDelete={() => void deleteConversation()}
          onBlock={() => setReporting({ userId: id, name: shownName })}
        />
      ) : null}

      {messages.length === 0 ? (
        <View style={[styles.list, styles.empty]}>
          <Text variant="small" style={styles.emptyText}>
            Say hello — they’ll get back to you in a moment.
          </Text>
        </View>
      ) : (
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
          onEndReached={() => void chat.loadOlder(id)}
          onEndReachedThreshold={0.5}
          initialNumToRender={Math.max(FIRST_ROWS, dividerIndex + 2)}
          onContentSizeChange={showFirstUnread}
          onScrollToIndexFailed={(info) =>
            list.current?.scrollToOffset({ offset: info.averageItemLength * info.index - height / 2, animated: false })
          }
        />
      )}
      {typing ? <TypingLine name={shownName} /> : null}

      {counterpart !== 'open' ? (
        <CounterpartBarrier kind={counterpart} name={shownName} onUnblock={afterUnblock} bottomInset={insets.bottom} />
      ) : (
        <View style={[styles.composer, { paddingBottom: insets.bottom + theme.space(3) }]}>
          <TextInput
            testID="chat.input"
            style={[
              textSizes.body,
              styles.input,
              focused && styles.inputFocused,
              IS_WEB && webHeight !== undefined && { height: webHeight },
            ]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={draft}
            onChangeText={edit}
            maxLength={MAX_MESSAGE_LENGTH}
            placeholder={`Message ${shownName}`}
            placeholderTextColor={theme.color.textFaint}
            multiline
            scrollEnabled
            // On phones Return starts a new line and the arrow sends; a web keyboard sends on Enter.
            onKeyPress={IS_WEB ? onWebKeyPress : undefined}
            onContentSizeChange={
              IS_WEB
                ? (e) =>
                    setWebHeight(Math.max(SEND_BUTTON, Math.min(e.nativeEvent.contentSize.height, COMPOSER_MAX_HEIGHT)))
                : undefined
            }
          />
          {draft.length >= COUNTER_FROM ? (
            <Text variant="micro" testID="chat.counter" style={styles.counter} aria-live="polite">
              {`${draft.length}/${MAX_MESSAGE_LENGTH}`}
            </Text>
          ) : null}
          <Pressable
            testID="chat.send"
            role="button"
            aria-label="Send"
            disabled={!canSend}
            onPress={send}
            style={({ pressed }) => [
              styles.send,
              canSend ? styles.sendEnabled : styles.sendDisabled,
              pressed && styles.pressed,
            ]}
          >
            <Text variant="h2" style={[styles.sendIcon, !canSend && styles.sendIconDisabled]}>
              ↑
            </Text>
          </Pressable>
        </View>
      )}
      <ReportSheet target={reporting} onClose={() => setReporting(undefined)} onReported={(t) => void onReported(t)} />
      <BottomSheet
        visible={options}
        title={shownName}
        action={{ label: 'Done', onPress: () => setOptions(false), testID: 'chat.options.done', tone: 'dim' }}
        onRequestClose={() => setOptions(false)}
        maxHeight="50%"
        testID="chat.options.sheet"
      >
        <View style={styles.options}>
          <Button
            preset="secondary"
            testID="chat.options.mute"
            label={conversation?.muted ? 'Unmute notifications' : 'Mute notifications'}
            onPress={toggleMute}
          />
          <Button
            preset="danger"
            testID="chat.options.delete"
            label="Delete conversation"
            onPress={() => void deleteConversation()}
          />
          {counterpart === 'open' ? (
            <>
              <Button
                preset="danger"
                testID="chat.options.block"
                label={`Block ${shownName}`}
                onPress={() => void block(false)}
              />
              <Button
                preset="danger"
                testID="chat.options.blockDelete"
                label="Block and delete chat"
                onPress={() => void block(true)}
              />
            </>
          ) : null}
        </View>
      </BottomSheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(3),
    paddingVertical: theme.space(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.color.line,
  },
  identityPlace: {
    flex: 1,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2.5),
  },
  name: {
    flexShrink: 1,
    color: theme.color.text,
    fontWeight: '700',
  },
  actions: {
    flexDirection: 'row',
    gap: theme.space(2),
  },

  list: {
    flex: 1,
  },
  listContent: {
    gap: theme.space(2),
    padding: theme.space(4),
  },
  counter: {
    alignSelf: 'center',
    color: theme.color.textFaint,
    fontWeight: '600',
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space(8),
  },
  options: {
    gap: theme.space(3),
    padding: theme.space(4),
  },
  emptyText: {
    color: theme.color.textFaint,
    textAlign: 'center',
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: theme.space(2.5),
    paddingHorizontal: theme.space(3),
    paddingTop: theme.space(3),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.color.line,
  },
  input: {
    flex: 1,
    minHeight: SEND_BUTTON,
    maxHeight: COMPOSER_MAX_HEIGHT,
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(3),
    borderRadius: theme.radius.lg,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
    color: theme.color.text,
    // The focused border shows focus; the browser's own ring would sit on top of it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputFocused: {
    borderColor: theme.color.accent,
    backgroundColor: theme.color.bgElevated,
  },
  send: {
    width: SEND_BUTTON,
    height: SEND_BUTTON,
    borderRadius: SEND_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendEnabled: {
    backgroundColor: theme.color.accent,
  },
  sendDisabled: {
    backgroundColor: theme.color.surfaceHi,
  },
  pressed: {
    transform: [{ scale: PRESSED_SCALE }],
  },
  sendIcon: {
    color: theme.color.bg,
    fontWeight: '800',
  },
  // The dark arrow would all but vanish on the disabled fill.
  sendIconDisabled: {
    color: theme.color.textFaint,
  },
});
