import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';
import { themedStyles } from './themed';

type EmptyStateProps = {
  title: string;
  hint: string;
  /** Where the block sits: centred in the free space, or below a list header. */
  style?: StyleProp<ViewStyle>;
  /** The one thing to do about it, under the hint. */
  children?: ReactNode;
};

/** What a list shows with nobody in it: a title and a faint hint under it. */
export function EmptyState({ title, hint, style, children }: EmptyStateProps) {
  const styles = useStyles();
  return (
    <View style={[styles.block, style]}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>{hint}</Text>
      {children}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  block: {
    alignItems: 'center',
    gap: theme.space(2),
  },
  title: {
    color: t.color.text,
    fontSize: theme.font.h2,
    fontWeight: '700',
    textAlign: 'center',
  },
  hint: {
    color: t.color.textFaint,
    fontSize: theme.font.small,
    textAlign: 'center',
  },
}));
