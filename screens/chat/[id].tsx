import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_MESSAGE_LENGTH } from '../../contracts/client';
import { offerBlock, ReportSheet, type ReportTarget } from '../../features/safety';
import { chat, useChatConnected, useChatNotice, useConversation, type ChatMessage, type SendFailure } from '../../services/chat';
import { BackButton } from '../../ui/BackButton';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { paramText, PersonAvatar } from '../../features/common';
import { NoticeBanner } from '../../ui/NoticeBanner';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { Text, textSizes } from '../../ui/Text';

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
const LONG_PRESS_MS = 450;

const FAILURE_TEXT: Record<SendFailure, string> = {
  not_sent: 'Not sent · Tap to retry',
  too_long: 'Too long',
  rate_limited: 'Slow down',
  queue_full: 'Their inbox is full · Tap to retry',
  request_limit: 'Not sent · Wait for their reply',
  not_delivered: 'Not delivered',
};

/** The small line under an own bubble, or nothing once it is sent. */
export function deliveryText(message: ChatMessage): string | undefined {
  if (message.from !== 'me') return undefined;
  if (message.delivery === 'sending') return 'Sending…';
  if (message.delivery === 'failed') return FAILURE_TEXT[message.failure ?? 'not_sent'];
  return undefined;
}

// Memoised: a new message or a changed delivery state replaces only that message's record, so
// every other bubble is left as it is. A received message held down offers to report it.
type BubbleProps = {
  message: ChatMessage;
  theirName: string;
  onRetry: (id: string) => void;
  onReport: (message: ChatMessage) => void;
};

const Bubble = memo(function Bubble({ message, theirName, onRetry, onReport }: BubbleProps) {
  const mine = message.from === 'me';
  const status = deliveryText(message);
  const failed = message.delivery === 'failed' && message.failure !== 'too_long';
  if (!mine) {
    return (
      <Pressable
        testID={`chat.message.${message.id}`}
        // Read as one line that says who wrote it; holding it is what it does.
        role="button"
        aria-label={`${theirName}: ${message.text}`}
        accessibilityHint="Hold to report this message"
        onLongPress={() => onReport(message)}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => [styles.bubble, styles.bubbleTheirs, pressed && styles.bubblePressed]}
      >
        <Text variant="body" style={styles.textTheirs}>{message.text}</Text>
      </Pressable>
    );
  }
  const bubble = (
    <View
      testID={`chat.message.${message.id}`}
      // Read as one line that says who wrote it.
      accessible
      aria-label={`You: ${message.text}`}
      style={[styles.bubble, styles.bubbleMine, failed && styles.bubbleFailed]}
    >
      <Text variant="body" style={styles.textMine}>{message.text}</Text>
    </View>
  );
  if (!status) return bubble;
  return (
    <Pressable
      testID={`chat.retry.${message.id}`}
      disabled={!failed}
      role={failed ? 'button' : undefined}
      aria-label={failed ? `${status}: ${message.text}` : undefined}
      onPress={() => onRetry(message.id)}
      style={styles.mineColumn}
    >
      {bubble}
      <Text variant="micro" testID={`chat.status.${message.id}`} style={[styles.status, failed && styles.statusFailed]}>
        {status}
      </Text>
    </Pressable>
  );
});

const keyOf = (message: ChatMessage) => message.id;

export default function ChatRoom() {
  const params = useLocalSearchParams<{ id: string; name?: string }>();
  const id = paramText(params.id) ?? '';
  const givenName = paramText(params.name) ?? '';
  const insets = useSafeAreaInsets();
  const conversation = useConversation(id);
  const connected = useChatConnected();
  const notice = useChatNotice();
  // A room opened without a name shows the conversation's, and never renames it.
  const shownName = givenName || conversation?.name || 'Chat';
  const messages = conversation?.messages ?? NO_MESSAGES;
  // The list is inverted, so it opens at its first item: the newest message.
  const newestFirst = useMemo(() => messages.slice().reverse(), [messages]);
  const [draft, setDraft] = useState('');
  const [focused, setFocused] = useState(false);
  // Browsers do not grow a text area with its text; there the height follows the content.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);

  useEffect(() => {
    chat.ensure(id, givenName);
  }, [id, givenName]);
  // While the room is shown its conversation reads as read; this stays on the device.
  useEffect(() => chat.open(id), [id]);

  const [reporting, setReporting] = useState<ReportTarget | undefined>();
  const report = useCallback(
    (message: ChatMessage) => setReporting({ userId: id, name: shownName, message: { id: message.id, text: message.text } }),
    [id, shownName],
  );
  // Reported and blocked: the room of someone blocked has nothing left to show.
  const onReported = async (target: ReportTarget) => {
    setReporting(undefined);
    if (!(await offerBlock(target))) return;
    if (router.canDismiss()) router.dismissAll();
    else router.replace('/chats');
  };

  const retry = useCallback((messageId: string) => void chat.retry(id, messageId), [id]);
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => <Bubble message={item} theirName={shownName} onRetry={retry} onReport={report} />,
    [retry, report, shownName],
  );

  const canSend = draft.trim().length > 0 && draft.trim().length <= MAX_MESSAGE_LENGTH;
  const send = () => {
    const text = draft.trim();
    if (!text || text.length > MAX_MESSAGE_LENGTH) return;
    void chat.send(id, shownName, text);
    setDraft('');
    // A text area never reports a smaller content height than its own, so shrink it here.
    setWebHeight(SEND_BUTTON);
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
          <PersonAvatar name={shownName} colorKey={shownName} userId={id} size={HEADER_AVATAR} />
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
        </View>
      </View>

      {connected ? null : (
        <Text variant="micro" testID="chat.connecting" style={styles.connecting} aria-live="polite">
          Connecting…
        </Text>
      )}
      <NoticeBanner testID="chat.notice" text={notice} onDismiss={chat.dismissNotice} />

      {messages.length === 0 ? (
        <View style={[styles.list, styles.empty]}>
          <Text variant="small" style={styles.emptyText}>Say hello — they’ll get back to you in a moment.</Text>
        </View>
      ) : (
        <FlatList
          testID="chat.messages"
          inverted
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={newestFirst}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
        />
      )}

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
          onChangeText={setDraft}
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
          <Text variant="h2" style={[styles.sendIcon, !canSend && styles.sendIconDisabled]}>↑</Text>
        </Pressable>
      </View>
      <ReportSheet target={reporting} onClose={() => setReporting(undefined)} onReported={(t) => void onReported(t)} />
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
  connecting: {
    color: theme.color.textFaint,
    textAlign: 'center',
    paddingVertical: theme.space(1),
  },
  counter: {
    alignSelf: 'center',
    color: theme.color.textFaint,
    fontWeight: '600',
  },
  mineColumn: {
    alignSelf: 'flex-end',
    alignItems: 'flex-end',
    maxWidth: '78%',
    gap: theme.space(1),
  },
  bubbleFailed: {
    opacity: 0.6,
  },
  status: {
    color: theme.color.textFaint,
  },
  statusFailed: {
    color: theme.color.accentSoft,
    fontWeight: '600',
  },
  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space(8),
  },
  emptyText: {
    color: theme.color.textFaint,
    textAlign: 'center',
  },
  bubble: {
    maxWidth: '78%',
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(2.5),
    borderRadius: theme.radius.lg,
  },
  bubbleMine: {
    alignSelf: 'flex-end',
    backgroundColor: theme.color.accent,
    borderBottomRightRadius: theme.radius.sm,
  },
  bubblePressed: {
    backgroundColor: theme.color.surfaceHi,
  },
  bubbleTheirs: {
    alignSelf: 'flex-start',
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderBottomLeftRadius: theme.radius.sm,
  },
  textMine: {
    color: theme.color.bg,
    fontWeight: '600',
  },
  textTheirs: {
    color: theme.color.text,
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
