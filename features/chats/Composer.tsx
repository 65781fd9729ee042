import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_MESSAGE_LENGTH } from '../../contracts/client';
import { Button, SEND_BUTTON_SIZE } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { ComposerField } from './ComposerField';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

const COMPOSER_MAX_HEIGHT = 120;
// The counter shows once this few characters are left.
const COUNTER_FROM = MAX_MESSAGE_LENGTH - 200;
const LINE_HEIGHT = 22;
const FRAME_PADDING = theme.space(2.5);
const FRAME_BORDER = 1;
// The text scrolls inside the frame's padding, so it never runs over the rounded border.
const INPUT_MAX_HEIGHT = COMPOSER_MAX_HEIGHT - 2 * (FRAME_PADDING + FRAME_BORDER);

type ComposerProps = {
  /** Who the message goes to, for the placeholder. */
  name: string;
  /** The trimmed text, never empty and never over the limit. */
  onSend: (text: string) => void;
  /** Each change of the text, e.g. to tell the other person someone is typing. */
  onEdit: (text: string) => void;
};

/** The foot of a chat room: the text being written, the characters left near the limit, and send. */
export function Composer({ name, onSend, onEdit }: ComposerProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  const [focused, setFocused] = useState(false);
  const text = draft.trim();
  const canSend = text.length > 0 && text.length <= MAX_MESSAGE_LENGTH;
  const send = () => {
    if (!canSend) return;
    onSend(text);
    setDraft('');
  };
  const edit = (next: string) => {
    setDraft(next);
    onEdit(next);
  };
  return (
    <View style={[styles.composer, { paddingBottom: insets.bottom + theme.space(3) }]}>
      <View style={[styles.frame, focused && styles.frameFocused]}>
        <ComposerField
          value={draft}
          onChangeText={edit}
          onSubmit={send}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={t('room.messageTo', { name })}
          maxLength={MAX_MESSAGE_LENGTH}
          style={styles.input}
          maxHeight={INPUT_MAX_HEIGHT}
        />
      </View>
      {draft.length >= COUNTER_FROM ? (
        <Text
          variant="micro"
          tone="textFaint"
          weight="semibold"
          testID="chat.counter"
          style={styles.counter}
          aria-live="polite"
        >
          {`${draft.length}/${MAX_MESSAGE_LENGTH}`}
        </Text>
      ) : null}
      <Button preset="send" testID="chat.send" label="↑" name={t('room.send')} disabled={!canSend} onPress={send} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: theme.space(2.5),
    paddingHorizontal: theme.space(3),
    paddingTop: theme.space(3),
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: t.color.line,
  },
  frame: {
    flex: 1,
    minHeight: SEND_BUTTON_SIZE,
    justifyContent: 'center',
    paddingHorizontal: theme.space(4),
    paddingVertical: FRAME_PADDING,
    borderRadius: theme.radius.lg,
    borderWidth: FRAME_BORDER,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  frameFocused: {
    borderColor: t.color.accent,
    backgroundColor: t.color.bgElevated,
  },
  // The frame draws the field's look; the input inside it is bare.
  input: {
    minHeight: LINE_HEIGHT,
    lineHeight: LINE_HEIGHT,
    padding: 0,
    paddingHorizontal: 0,
    paddingVertical: 0,
    borderWidth: 0,
    borderRadius: 0,
    backgroundColor: 'transparent',
  },
  counter: {
    alignSelf: 'center',
  },
}));
