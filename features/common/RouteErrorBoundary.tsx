import { router } from 'expo-router';
import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useTexts } from '../../i18n';
import { captureCaughtFailure } from '../../services/crashReporter';
import { reportFailure } from '../../services/errorReports';
import { BrandMark } from '../../ui/BrandMark';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

/**
 * What a route shows instead of itself when it fails to draw: a way on, never the failure's own
 * text. Every route exports it as its `ErrorBoundary`, so one failing tab leaves the others (and
 * the tab bar) working. The failure goes to the backend's error reports once.
 */
export function RouteErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const { t } = useTexts();
  useEffect(() => {
    reportFailure(error, 'render');
    captureCaughtFailure(error);
  }, [error]);

  // Its own safe-area provider: the root layout's boundary draws outside the layout's one.
  return (
    <SafeAreaProvider>
      <Screen style={styles.screen} edges={['top', 'bottom']} testID="failure.screen">
        <BrandMark />
        <View style={styles.block}>
          <Text variant="h2" tone="text" weight="bold" style={styles.centred} role="alert">
            {t('failure.title')}
          </Text>
          <Text variant="body" tone="textDim" style={styles.centred}>
            {t('failure.body')}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button preset="pill" testID="failure.retry" label={t('common.retry')} onPress={() => void retry()} />
          <Button
            preset="text"
            testID="failure.matches"
            label={t('failure.toMatches')}
            onPress={() => router.replace('/matches')}
          />
        </View>
      </Screen>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(8),
    paddingHorizontal: theme.space(6),
  },
  block: { alignItems: 'center', gap: theme.space(3) },
  centred: { textAlign: 'center' },
  actions: { alignItems: 'center', gap: theme.space(3) },
});
