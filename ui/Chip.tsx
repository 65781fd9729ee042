import { Pressable, StyleSheet, Text } from 'react-native';

import { theme } from './theme';

type ChipProps = {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
};

/** A pill-shaped toggle; no pressed look and no disabled state. */
export function Chip({ label, active, onPress, testID }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-label={label}
      aria-checked={active}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(2),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  chipActive: {
    borderColor: theme.color.accent,
    backgroundColor: theme.color.accent,
  },
  label: {
    color: theme.color.textDim,
    fontSize: theme.font.small,
    fontWeight: '600',
  },
  labelActive: {
    color: theme.color.bg,
  },
});
