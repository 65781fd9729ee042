import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { theme } from './theme';
import { themedStyles } from './themed';

export type RowLook = 'divided' | 'plain' | 'card';

export type RowProps = {
  /** The first line; a text takes the label look, anything else is drawn as given. */
  label: ReactNode;
  /** The second line; a text takes the muted look in the faint colour. */
  detail?: ReactNode;
  /** Drawn before the lines, e.g. an avatar. */
  leading?: ReactNode;
  /** Drawn after the lines, e.g. a switch or a button; left out, a row with an action shows its chevron. */
  trailing?: ReactNode;
  /** Without one the row is plain content: no button, no pressed look, no chevron. */
  onPress?: () => void;
  /**
   * divided: one of the rows of a `RowGroup`, a hairline under it; plain: a bare row of a list;
   * card: a row standing alone in its own bordered card.
   */
  look?: RowLook;
  /** The label in the colour of an action that ends something. */
  destructive?: boolean;
  disabled?: boolean;
  busy?: boolean;
  'aria-label'?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One line of a list of entries: settings, conversations, people. */
export function Row({
  label,
  detail,
  leading,
  trailing,
  onPress,
  look = 'divided',
  destructive = false,
  disabled = false,
  busy,
  'aria-label': name,
  style,
  testID,
}: RowProps) {
  const styles = useStyles();
  const pressedStyles = usePressedStylesStyles();
  const body = (
    <>
      {leading}
      <View style={styles.lines}>
        {typeof label === 'string' ? (
          <Text preset="label" tone={destructive ? 'accentSoft' : undefined} numberOfLines={1}>
            {label}
          </Text>
        ) : (
          label
        )}
        {typeof detail === 'string' ? (
          <Text preset="muted" tone="textFaint">
            {detail}
          </Text>
        ) : (
          detail
        )}
      </View>
      {/* The chevron promises somewhere to go, so only rows with an action show it. */}
      {trailing !== undefined ? (
        trailing
      ) : onPress ? (
        <Text variant="h2" tone="textFaint">
          ›
        </Text>
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.row, styles[look], style]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={name}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, styles[look], pressed && pressedStyles[look], style]}
    >
      {body}
    </Pressable>
  );
}

/** The card that holds a section's divided rows. */
export function RowGroup({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  return (
    <View testID={testID} style={styles.group}>
      {children}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(3),
  },
  divided: {
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(3.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.color.line,
  },
  // Its content lines up with the list's edge; the pressed look reaches a little past it.
  plain: {
    padding: theme.space(2.5),
    marginHorizontal: -theme.space(2.5),
    borderRadius: theme.radius.md,
  },
  card: {
    padding: theme.space(3),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  lines: {
    flex: 1,
    gap: theme.space(0.5),
  },
  group: {
    backgroundColor: t.color.surface,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: t.color.line,
    overflow: 'hidden',
  },
}));

const usePressedStylesStyles = themedStyles((t) => ({
  divided: { backgroundColor: t.color.surfaceHi },
  plain: { backgroundColor: t.color.surface },
  card: { backgroundColor: t.color.surfaceHi },
}));
