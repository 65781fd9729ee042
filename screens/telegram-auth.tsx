/*
 * Finishes a Telegram sign-in from the parameters this route was opened with. An effect hands them
 * to acceptTelegramSignIn and, once that reports success, calls route() from useProfileRoute to
 * move on. Until then a spinner shows; a refused sign-in and a failed routing each replace it with
 * a message and their own way out.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useProfileRoute } from '../features/signIn';
import { acceptTelegramSignIn } from '../services/signIn';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';
import { t } from '../i18n';
import { useTheme } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

export default function TelegramAuth() {
  const colours = useTheme().color;
  const params = useLocalSearchParams();
  // A ref and not state: it must survive renders without causing one, and the effect has to see
  // the new value at once.
  const started = useRef(false);
  const [error, setError] = useState<string | undefined>();
  const profileRoute = useProfileRoute();
  const { route } = profileRoute;

  // Once per showing: later parameters are the root layout's business, not this screen's.
  useEffect(() => {
    // The effect runs again whenever params or route changes identity. The flag is set before the
    // asynchronous call, so a rerun while that call is pending stops here too.
    if (started.current) return;
    started.current = true;
    // A pair that could not be stored ends like a link without one: never on a spinner with no
    // way out.
    acceptTelegramSignIn(params).then(
      (signedIn) => {
        // A failure of route() isn't caught here; it reaches the screen through
        // profileRoute.failure.
        if (signedIn) void route();
        else setError(t('telegram.incomplete'));
      },
      () => setError(t('telegram.incomplete')),
    );
  }, [params, route]);

  // The failure is hidden while routing is true, so a retry falls through to the spinner. That
  // retry repeats the routing alone, without accepting the sign-in again, whereas `error` means
  // there is no sign-in to route and leads back to the start.
  return (
    <Screen style={styles.screen}>
      <BrandMark />
      {profileRoute.failure && !profileRoute.routing ? (
        <View style={styles.block}>
          <Text preset="body" tone="accentSoft" style={styles.error} testID="telegram.error" role="alert">
            {profileRoute.failure}
          </Text>
          <Button preset="pill" testID="telegram.retry" label={t('common.retry')} onPress={() => void route()} />
        </View>
      ) : error ? (
        <View style={styles.block}>
          <Text preset="body" tone="accentSoft" style={styles.error} testID="telegram.error" role="alert">
            {error}
          </Text>
          <Button
            preset="pill"
            testID="telegram.back"
            label={t('telegram.backToSignIn')}
            onPress={() => router.replace('/')}
          />
        </View>
      ) : (
        <View style={styles.block} testID="telegram.working">
          <ActivityIndicator color={colours.accent} />
          <Text preset="muted">{t('telegram.finishing')}</Text>
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(8),
    paddingHorizontal: theme.space(6),
  },
  block: { alignItems: 'center', gap: theme.space(4) },
  error: { textAlign: 'center' },
});
