import type { ReactNode } from 'react';
import { View } from 'react-native';

import { theme } from './theme';
import { Text } from './Text';
import { themedStyles } from './themed';

type DeadEndProps = {
  title: string;
  hint: string;
  testID: string;
  /** The one way on, when there is one (home, back). */
  children?: ReactNode;
};

/** A screen's whole content when what it was opened for is not there: what happened, and the way on. */
export function DeadEnd({ title, hint, testID, children }: DeadEndProps) {
  const styles = useStyles();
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

const useStyles = themedStyles((t) => ({
  block: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(3),
    paddingHorizontal: theme.space(8),
  },
  title: { color: t.color.text, fontWeight: '800', textAlign: 'center' },
  hint: { color: t.color.textDim, textAlign: 'center', lineHeight: theme.font.body * 1.45 },
}));
