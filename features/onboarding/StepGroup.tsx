import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

type StepGroupProps = { label: string; counter?: string; counterTestID?: string; children: ReactNode };

/** One labelled group of a wizard step, with an optional counter at the right of its label. */
export function StepGroup({ label, counter, counterTestID, children }: StepGroupProps) {
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <GroupLabel text={label} />
        {counter !== undefined ? (
          <Text variant="small" tone="textFaint" weight="semibold" testID={counterTestID}>
            {counter}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

/** A group's label in capitals, on small text. */
export function GroupLabel({ text }: { text: string }) {
  return (
    <Text variant="small" tone="textDim" style={styles.label}>
      {text}
    </Text>
  );
}

export const stepStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(2) },
});

const styles = StyleSheet.create({
  group: { gap: theme.space(3) },
  groupHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { letterSpacing: 1.2, textTransform: 'uppercase' },
});
