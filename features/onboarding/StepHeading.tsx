/*
 * Stacks three texts with the same spacing for each step; the title alone has the heading role,
 * which lets screen readers announce it as one.
 */
import { StyleSheet } from 'react-native';

import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

/** A wizard step's kicker, title and subtitle. */
export function StepHeading({ kicker, title, subtitle }: { kicker: string; title: string; subtitle: string }) {
  return (
    <>
      <Text preset="kicker" tone="accentSoft" style={styles.kicker}>
        {kicker}
      </Text>
      <Text preset="title" variant="title" style={styles.title} role="heading">
        {title}
      </Text>
      <Text preset="body" tone="textDim" style={styles.subtitle}>
        {subtitle}
      </Text>
    </>
  );
}

/**
 * The line height follows the theme's body size, so the two scale together.
 */
const styles = StyleSheet.create({
  kicker: { letterSpacing: 2 },
  title: { marginTop: theme.space(2) },
  subtitle: { lineHeight: theme.font.body * 1.45, marginTop: theme.space(2) },
});
