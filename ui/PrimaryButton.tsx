import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { theme } from './theme';

const PRESSED_SCALE = 0.98;

type PrimaryButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** A request is under way: the button ignores presses and shows a spinner instead of its label. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The main action of a screen. */
export function PrimaryButton({ label, onPress, disabled = false, loading = false, style, testID }: PrimaryButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        inactive ? styles.inactive : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={theme.color.bg} />
      ) : (
        <Text style={[styles.label, inactive && styles.labelInactive]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: theme.space(14),
    paddingHorizontal: theme.space(6),
    paddingVertical: theme.space(4),
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.accent,
    ...theme.elevation.accentGlow,
  },
  pressed: {
    backgroundColor: theme.color.accentSoft,
    transform: [{ scale: PRESSED_SCALE }],
  },
  inactive: {
    backgroundColor: theme.color.surfaceHi,
    shadowOpacity: 0,
    elevation: 0,
  },
  label: {
    color: theme.color.bg,
    fontSize: theme.font.body,
    fontWeight: '700',
  },
  // The dark label is unreadable on the disabled fill; the faint text colour still reads as off.
  labelInactive: {
    color: theme.color.textFaint,
  },
});
