import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chat, useConversation, type ChatMessage } from '../../services/chat';
import { Avatar } from '../../ui/Avatar';
import { BackButton } from '../../ui/BackButton';
import { paramText } from '../../features/common';
import { theme } from '../../ui/theme';

const HEADER_AVATAR = 38;
const ROUND_BUTTON = 38;
const SEND_BUTTON = 44;
const COMPOSER_MAX_HEIGHT = 120;
const IDENTITY_HIT_SLOP = 6;
const ROUND_HIT_SLOP = 8;
const PRESSED_SCALE = 0.94;
// Only the direction of scrolling is read, so a few events a second are plenty.
const SCROLL_EVENT_THROTTLE_MS = 100;
const NO_MESSAGES: readonly ChatMessage[] = [];
const IS_WEB = Platform.OS === 'web';

function Bubble({ message }: { message: ChatMessage }) {
  const mine = message.from === 'me';
  return (
    <View
      testID={`chat.message.${message.id}`}
      style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}
    >
      <Text style={mine ? styles.textMine : styles.textTheirs}>{message.text}</Text>
    </View>
  );
}

function RoundButton({ label, icon, onPress, testID }: { label: string; icon: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      hitSlop={ROUND_HIT_SLOP}
      onPress={onPress}
      style={styles.roundButton}
    >
      <Text style={styles.roundIcon}>{icon}</Text>
    </Pressable>
  );
}

export default function ChatRoom() {
  const params = useLocalSearchParams<{ id: string; name?: string }>();
  const id = paramText(params.id) ?? '';
  const shownName = paramText(params.name) ?? 'Chat';
  const insets = useSafeAreaInsets();
  const messages = useConversation(id)?.messages ?? NO_MESSAGES;
  const [draft, setDraft] = useState('');
  const [focused, setFocused] = useState(false);
  // Browsers do not grow a text area with its text; there the height follows the content.
  const [webHeight, setWebHeight] = useState<number | undefined>(undefined);
  const list = useRef<FlatList<ChatMessage>>(null);
  const listHeight = useRef(0);
  const follow = useRef({ count: 0, on: false, lastOffset: 0 });

  useEffect(() => {
    chat.ensure(id, shownName);
  }, [id, shownName]);
  // While the room is shown its conversation reads as read; this stays on the device.
  useEffect(() => chat.open(id), [id]);

  // A changed number of messages makes the list follow its end: every content size it then
  // reports (the new bubble, and later batches of a long history drawn in pieces) scrolls there,
  // until the user scrolls up. The list's own scrollToEnd estimates cells not yet measured and
  // falls short, so the end is taken from the reported content height.
  const onContentSizeChange = (_width: number, height: number) => {
    const f = follow.current;
    if (messages.length !== f.count) {
      f.count = messages.length;
      f.on = messages.length > 0;
    }
    if (f.on) list.current?.scrollToOffset({ offset: Math.max(0, height - listHeight.current), animated: true });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    if (y < follow.current.lastOffset - 1) follow.current.on = false;
    follow.current.lastOffset = y;
  };

  const canSend = draft.trim().length > 0;
  const send = () => {
    const text = draft.trim();
    if (!text) return;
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
    <KeyboardAvoidingView
      style={[styles.screen, { paddingTop: insets.top }]}
      enabled={!IS_WEB}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <View style={styles.header}>
        <BackButton testID="chat.back" look="plain" fallback="/chats" />
        <Pressable
          testID="chat.identity"
          role="button"
          hitSlop={IDENTITY_HIT_SLOP}
          onPress={openProfile}
          style={styles.identity}
        >
          <Avatar name={shownName} colorKey={shownName} size={HEADER_AVATAR} />
          <Text testID="chat.name" style={styles.name} numberOfLines={1}>
            {shownName}
          </Text>
        </Pressable>
        <View style={styles.actions}>
          <RoundButton testID="chat.call.audio" label="Voice call" icon="📞" onPress={() => openCall('audio')} />
          <RoundButton testID="chat.call.video" label="Video call" icon="🎥" onPress={() => openCall('video')} />
          <RoundButton testID="chat.profile" label="Profile" icon="👤" onPress={openProfile} />
        </View>
      </View>

      <FlatList
        ref={list}
        testID="chat.messages"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={messages}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <Bubble message={item} />}
        onLayout={(e) => {
          listHeight.current = e.nativeEvent.layout.height;
        }}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <View style={styles.empty}>
            <Text style={styles.emptyText}>Say hello — they’ll get back to you in a moment.</Text>
          </View>
        }
      />

      <View style={[styles.composer, { paddingBottom: insets.bottom + theme.space(3) }]}>
        <TextInput
          testID="chat.input"
          style={[
            styles.input,
            focused && styles.inputFocused,
            IS_WEB && webHeight !== undefined && { height: webHeight },
          ]}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          value={draft}
          onChangeText={setDraft}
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
          <Text style={[styles.sendIcon, !canSend && styles.sendIconDisabled]}>↑</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: theme.color.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(3),
    paddingVertical: theme.space(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.color.line,
  },
  identity: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2.5),
  },
  name: {
    flexShrink: 1,
    color: theme.color.text,
    fontSize: theme.font.body,
    fontWeight: '700',
  },
  actions: {
    flexDirection: 'row',
    gap: theme.space(2),
  },
  roundButton: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  roundIcon: {
    fontSize: theme.font.body,
  },
  list: {
    flex: 1,
  },
  listContent: {
    flexGrow: 1,
    gap: theme.space(2),
    padding: theme.space(4),
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: theme.space(8),
  },
  emptyText: {
    color: theme.color.textFaint,
    fontSize: theme.font.small,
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
  bubbleTheirs: {
    alignSelf: 'flex-start',
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderBottomLeftRadius: theme.radius.sm,
  },
  textMine: {
    color: theme.color.bg,
    fontSize: theme.font.body,
    fontWeight: '600',
  },
  textTheirs: {
    color: theme.color.text,
    fontSize: theme.font.body,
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
    fontSize: theme.font.body,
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
    fontSize: theme.font.h2,
    fontWeight: '800',
  },
  // The dark arrow would all but vanish on the disabled fill.
  sendIconDisabled: {
    color: theme.color.textFaint,
  },
});
