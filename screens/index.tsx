/*
 * Draws the welcome screen: the brand and hero on top, a card with the ways to sign in, and the
 * legal links below. State and handlers come from one useWelcomeSignIn call, so the buttons here
 * hold no logic beyond handing presses to it. The email button is the exception, since it just
 * opens /email-auth. The foot of the card then shows how the last attempt went.
 */
import { router } from 'expo-router';
import { View } from 'react-native';

import { LegalLinks } from '../features/common';
import { Glows, OrDivider, TelegramButton, TrustRow, useWelcomeSignIn, WelcomeHero } from '../features/signIn';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { theme } from '../ui/theme';
import { t } from '../i18n';
import { themedStyles } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

export default function Welcome() {
  const styles = useStyles();
  const welcome = useWelcomeSignIn();
  // `busy` disables the Telegram, email and guest buttons together, so a second sign-in can't be
  // started from them meanwhile; telegramBusy and guestBusy go to one button each.
  const { availability, busy } = welcome;

  // The last slot of the card holds one thing at a time: a routeFailure with its retry comes
  // before a plain error, and TrustRow stands there when neither is set.
  return (
    <Screen
      preset="scroll"
      edges={['top', 'bottom']}
      style={styles.root}
      contentStyle={styles.content}
      behind={<Glows />}
    >
      <BrandMark large />
      <WelcomeHero />

      <View style={styles.card}>
        {/* Telegram is offered only where the backend can take it. */}
        {availability === 'ready' ? (
          <>
            <TelegramButton enabled={!busy} busy={welcome.telegramBusy} onPress={() => void welcome.onTelegram()} />
            <OrDivider />
          </>
        ) : null}
        <Button
          preset="secondary"
          testID="welcome.email"
          label={t('welcome.email')}
          disabled={busy}
          onPress={() => router.push('/email-auth')}
        />
        <Button
          preset="secondary"
          testID="welcome.guest"
          label={t('welcome.guest')}
          disabled={busy}
          loading={welcome.guestBusy}
          onPress={() => void welcome.onGuest()}
        />
        {welcome.routeFailure ? (
          <View style={styles.retry}>
            <Text preset="error" style={styles.error} testID="welcome.error" role="alert">
              {welcome.routeFailure}
            </Text>
            <Button preset="pill" testID="welcome.retry" label={t('common.retry')} onPress={welcome.retryRoute} />
          </View>
        ) : welcome.error ? (
          <Text preset="error" style={styles.error} testID="welcome.error" role="alert">
            {welcome.error}
          </Text>
        ) : (
          <TrustRow />
        )}
      </View>

      <LegalLinks />
    </Screen>
  );
}

/**
 * Inside this callback `t` is the theme, hiding the imported translation function. The growing
 * content and the card's automatic top margin together push the card to the bottom on a tall
 * screen.
 */
const useStyles = themedStyles((t) => ({
  root: { overflow: 'hidden' },
  content: {
    flexGrow: 1,
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(4),
    paddingBottom: theme.space(4),
  },
  card: {
    marginTop: 'auto',
    padding: theme.space(5),
    gap: theme.space(3),
    backgroundColor: t.color.bgElevated,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: t.color.line,
    ...t.elevation.raised,
  },
  error: { textAlign: 'center' },
  retry: { alignItems: 'center', gap: theme.space(3) },
}));
