/*
 * Draws the small pieces of a room from finished strings and callbacks, with no state and no
 * service calls. The caller decides when each one appears; roomItems works out where a day or
 * divider row goes. Colours reach the styles through the useStyles hook, which is why every
 * component calls it, while spacing comes from the imported theme.
 */
import { StyleSheet, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

// The rows of the chat room that are not messages, and the bar over a message request.

export function DaySeparator({ label }: { label: string }) {
  const styles = useStyles();
  return (
    <Text variant="micro" role="heading" tone="textFaint" weight="semibold" style={styles.day}>
      {label}
    </Text>
  );
}

/** A call between the two, as a small line across the room: "Missed video call · 14:05". */
export function CallNote({ text, time }: { text: string; time: string }) {
  // Shares the day style with DaySeparator, so a change to that style moves both kinds of row.
  const styles = useStyles();
  return (
    <Text variant="micro" testID="chat.callNote" tone="textFaint" weight="semibold" style={styles.day}>
      {`${text} · ${time}`}
    </Text>
  );
}

export function NewMessagesDivider() {
  const styles = useStyles();
  // The two lines both have flex 1 and split the width the words leave over, which keeps the words
  // centred however long their translation is.
  return (
    <View testID="chat.newDivider" style={styles.newRow}>
      <View style={styles.newLine} />
      <Text variant="micro" tone="accentSoft" weight="bold">
        {t('room.newMessages')}
      </Text>
      <View style={styles.newLine} />
    </View>
  );
}

export function TypingLine({ name }: { name: string }) {
  const styles = useStyles();
  // The polite live region lets a screen reader announce the line once it has finished speaking,
  // rather than cutting in.
  return (
    <Text preset="muted" tone="textFaint" testID="chat.typing" aria-live="polite" style={styles.typing}>
      {t('room.typing', { name })}
    </Text>
  );
}

type RequestBarProps = { name: string; onAccept: () => void; onDelete: () => void; onBlock: () => void };

/** Someone the person is not connected with wrote: they decide before replying. */
export function RequestBar({ name, onAccept, onDelete, onBlock }: RequestBarProps) {
  const styles = useStyles();
  // The bar neither asks for confirmation nor reports a failure; its callbacks have to do both.
  // The three buttons wrap onto another row when translated labels outgrow the width.
  return (
    <View testID="chat.request" style={styles.request}>
      <Text preset="muted">{t('room.requestNote', { name })}</Text>
      <View style={styles.requestActions}>
        <Button preset="compact" testID="chat.request.accept" label={t('common.accept')} onPress={onAccept} />
        <Button preset="compact" testID="chat.request.delete" label={t('common.delete')} onPress={onDelete} />
        <Button preset="compact" testID="chat.request.block" label={t('room.blockAndReport')} onPress={onBlock} />
      </View>
    </View>
  );
}

/**
 * Inside this callback t is the theme handed in, and it hides the imported translation function of
 * the same name.
 */
const useStyles = themedStyles((t) => ({
  day: {
    alignSelf: 'center',
    paddingVertical: theme.space(1),
  },
  newRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2),
  },
  newLine: {
    flex: 1,
    height: StyleSheet.hairlineWidth,
    backgroundColor: t.color.accentSoft,
  },
  typing: {
    paddingHorizontal: theme.space(4),
    paddingBottom: theme.space(1),
  },
  request: {
    gap: theme.space(2),
    padding: theme.space(3),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.color.line,
    backgroundColor: t.color.bgElevated,
  },
  requestActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
}));
