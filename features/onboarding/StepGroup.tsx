import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '../../ui/theme';

type StepGroupProps = { label: string; counter?: string; counterTestID?: string; children: ReactNode };

/** One labelled group of a wizard step, with an optional counter at the right of its label. */
export function StepGroup({ label, counter, counterTestID, children }: StepGroupProps) {
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <Text style={styles.groupLabel}>{label}</Text>
        {counter !== undefined ? (
          <Text style={styles.groupCounter} testID={counterTestID}>
            {counter}
          </Text>
        ) : null}
      </View>
      {children}
    </View>
  );
}

export const stepStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.space(2) },
});

const styles = StyleSheet.create({
  group: { gap: theme.space(3) },
  groupHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  groupLabel: { color: theme.color.textDim, fontSize: theme.font.small, letterSpacing: 1.2, textTransform: 'uppercase' },
  groupCounter: { color: theme.color.textFaint, fontSize: theme.font.small, fontWeight: '600' },
});
