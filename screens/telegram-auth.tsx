import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { completeTelegramSignIn } from '../services/signIn';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

const INCOMPLETE = 'Telegram sign-in did not complete.';

export default function TelegramAuth() {
  const params = useLocalSearchParams();
  const started = useRef(false);
  const [error, setError] = useState<string | undefined>();

  // Once per showing: later parameters are the root layout's business, not this screen's.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A pair that could not be stored ends like a link without one: never on a spinner with no
    // way out.
    completeTelegramSignIn(params).then(
      (signedIn) => {
        if (!signedIn) setError(INCOMPLETE);
      },
      () => setError(INCOMPLETE),
    );
  }, [params]);

  return (
    <Screen style={styles.screen}>
      <BrandMark />
      {error ? (
        <View style={styles.block}>
          <Text variant="body" style={styles.error} testID="telegram.error" role="alert">
            {error}
          </Text>
          <Button preset="pill" testID="telegram.back" label="Back to sign in" onPress={() => router.replace('/')} />
        </View>
      ) : (
        <View style={styles.block} testID="telegram.working">
          <ActivityIndicator color={theme.color.accent} />
          <Text variant="small" style={styles.working}>Finishing Telegram sign-in…</Text>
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
  working: { color: theme.color.textDim },
  error: { color: theme.color.accentSoft, textAlign: 'center' },
});
