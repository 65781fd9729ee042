import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from './theme';
import { Text } from './Text';

type DeadEndProps = {
  title: string;
  hint: string;
  testID: string;
  /** The one way on, when there is one (home, back). */
  children?: ReactNode;
};

/** A screen's whole content when what it was opened for is not there: what happened, and the way on. */
export function DeadEnd({ title, hint, testID, children }: DeadEndProps) {
  return (
    <View style={styles.block} testID={testID}>
      <Text variant="h2" style={styles.title} role="heading">
        {title}
      </Text>
      <Text variant="body" style={styles.hint}>
        {hint}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(3),
    paddingHorizontal: theme.space(8),
  },
  title: { color: theme.color.text, fontWeight: '800', textAlign: 'center' },
  hint: { color: theme.color.textDim, textAlign: 'center', lineHeight: theme.font.body * 1.45 },
});
