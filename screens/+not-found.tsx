/*
 * Tells the person that the address leads nowhere and offers one button back to the start of the
 * app.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { DeadEnd } from '../ui/DeadEnd';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { t } from '../i18n';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

/** Any address the app has no screen for. */
export default function NotFound() {
  // The button replaces the route instead of pushing one, so the unknown address is not left
  // underneath for Back to return to.
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.brand}>
        <BrandMark />
      </View>
      <DeadEnd testID="notFound" title={t('notFound.title')} hint={t('notFound.body')}>
        <Button preset="pill" testID="notFound.home" label={t('notFound.home')} onPress={() => router.replace('/')} />
      </DeadEnd>
    </Screen>
  );
}

const styles = StyleSheet.create({
  brand: { paddingHorizontal: theme.space(6), paddingTop: theme.space(4) },
});
