/*
 * Fills the space of a load that failed with a message and a retry button. It keeps no state, so
 * the caller starts the new load in onRetry and takes this view away.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTexts } from '../../i18n';
import { Button } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

type LoadFailureProps = {
  /**
   * Shown as it comes, so it must already be translated; only the button's label is looked up
   * here.
   */
  message: string;
  onRetry: () => void;
  testIDs: { message?: string; retry: string };
  /** Further ways on under "Try again", e.g. a way out. */
  children?: ReactNode;
  /**
   * Applied after the centring style, so a value set here wins over the same one there, such as
   * flex.
   */
  style?: StyleProp<ViewStyle>;
};

/** A load that failed: its words, centred, and "Try again". */
export function LoadFailure({ message, onRetry, testIDs, children, style }: LoadFailureProps) {
  const { t } = useTexts();
  return (
    <View style={[styles.centre, style]}>
      <Text preset="body" tone="accentSoft" testID={testIDs.message} role="alert" style={styles.message}>
        {message}
      </Text>
      <Button preset="pill" testID={testIDs.retry} label={t('common.retry')} onPress={onRetry} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(4),
    paddingHorizontal: theme.space(8),
  },
  message: {
    textAlign: 'center',
  },
});
