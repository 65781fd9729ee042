import { memo, useState } from 'react';
import { Linking, View } from 'react-native';

import type { ChatMessage } from '../../services/chat';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { deliveryText, retryable } from './delivery';
import { isEmojiOnly, textParts, timeLabel } from './roomModel';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

const LONG_PRESS_MS = 450;
const LARGE_EMOJI = 40;

// Only http and https addresses are links, opened in the browser; the domain shows beside them
// so that a person sees where a link goes before they tap it.
function MessageText({ text, mine }: { text: string; mine: boolean }) {
  const styles = useStyles();
  const parts = textParts(text);
  const large = isEmojiOnly(text);
  const look = {
    tone: mine ? 'bg' : 'text',
    weight: mine ? 'semibold' : undefined,
    style: large && styles.large,
  } as const;
  if (parts.every((p) => p.kind === 'text'))
    return (
      <Text variant={large ? undefined : 'body'} {...look}>
        {text}
      </Text>
    );
  return (
    <Text variant="body" {...look}>
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          part.text
        ) : (
          <Text
            key={i}
            role="link"
            aria-label={t('room.linkTo', { address: part.domain })}
            style={styles.link}
            onPress={() => void Linking.openURL(part.url).catch(() => undefined)}
          >
            {part.text}
            <Text style={styles.domain}>{` (${part.domain})`}</Text>
          </Text>
        ),
      )}
    </Text>
  );
}

type BubbleProps = {
  message: ChatMessage;
  theirName: string;
  /** Last of a run from one sender: its time shows under it. */
  groupEnd: boolean;
  /** "Seen" goes under this one. */
  seen: boolean;
  onRetry: (id: string) => void;
  /** Held down: a received message offers to report it, an own one to unsend it. */
  onHold: (message: ChatMessage) => void;
};

// Memoised: a new message or a changed delivery state replaces only that message's record, so
// every other bubble is left as it is. A tap shows or hides a bubble's time.
export const Bubble = memo(function Bubble({ message, theirName, groupEnd, seen, onRetry, onHold }: BubbleProps) {
  const styles = useStyles();
  const [timeShown, setTimeShown] = useState(false);
  const mine = message.from === 'me';
  const status = deliveryText(message);
  const failed = retryable(message);
  const unsent = message.unsent === true;
  // A few emoji alone stand large on their own, without a bubble around them.
  const bare = !unsent && isEmojiOnly(message.text);
  const showTime = groupEnd || timeShown;
  const footer = [
    showTime && status === undefined ? timeLabel(message.at) : undefined,
    status,
    seen && !status ? t('room.seen') : undefined,
  ]
    .filter((line): line is string => line !== undefined)
    .join(' · ');
  const who = mine ? t('common.you') : theirName;
  const onPress = () => (failed ? onRetry(message.id) : setTimeShown((shown) => !shown));
  return (
    <View style={[styles.column, mine ? styles.columnMine : styles.columnTheirs]}>
      <Tappable
        testID={`chat.message.${message.id}`}
        // Read as one line that says who wrote it; holding it is what it offers.
        role="button"
        aria-label={
          unsent ? t('room.unsentBy', { name: who }) : failed ? `${status}: ${message.text}` : `${who}: ${message.text}`
        }
        accessibilityHint={unsent ? undefined : mine ? t('room.holdToUnsend') : t('room.holdToReport')}
        onPress={onPress}
        onLongPress={unsent ? undefined : () => onHold(message)}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => [
          styles.bubble,
          mine ? styles.bubbleMine : styles.bubbleTheirs,
          unsent && styles.bubbleUnsent,
          bare && styles.bubbleBare,
          message.delivery === 'failed' && styles.bubbleFailed,
          pressed && !mine && styles.bubblePressed,
        ]}
      >
        {unsent ? (
          <Text variant="body" tone="textFaint" style={styles.unsentText}>
            {t('room.unsent')}
          </Text>
        ) : (
          <MessageText text={message.text} mine={mine} />
        )}
      </Tappable>
      {footer ? (
        <Text
          variant="micro"
          testID={status ? `chat.status.${message.id}` : `chat.meta.${message.id}`}
          tone={message.delivery === 'failed' ? 'accentSoft' : 'textFaint'}
          weight={message.delivery === 'failed' ? 'semibold' : undefined}
        >
          {footer}
        </Text>
      ) : null}
    </View>
  );
});

const useStyles = themedStyles((t) => ({
  column: {
    maxWidth: '78%',
    gap: theme.space(1),
  },
  columnMine: {
    alignSelf: 'flex-end',
    alignItems: 'flex-end',
  },
  columnTheirs: {
    alignSelf: 'flex-start',
    alignItems: 'flex-start',
  },
  bubble: {
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(2.5),
    borderRadius: theme.radius.lg,
  },
  bubbleMine: {
    backgroundColor: t.color.accent,
    borderBottomEndRadius: theme.radius.sm,
  },
  bubbleTheirs: {
    backgroundColor: t.color.surface,
    borderWidth: 1,
    borderColor: t.color.line,
    borderBottomStartRadius: theme.radius.sm,
  },
  bubblePressed: {
    backgroundColor: t.color.surfaceHi,
  },
  bubbleUnsent: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: t.color.line,
  },
  bubbleBare: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    paddingHorizontal: 0,
    paddingVertical: 0,
  },
  bubbleFailed: {
    opacity: 0.6,
  },
  large: {
    fontSize: LARGE_EMOJI,
    lineHeight: LARGE_EMOJI * 1.2,
  },
  link: {
    textDecorationLine: 'underline',
  },
  domain: {
    textDecorationLine: 'none',
    opacity: 0.75,
  },
  unsentText: {
    fontStyle: 'italic',
  },
}));
