import { router } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { LegalLinks, readFailureAs, useRemote } from '../features/common';
import { useProfileRoute } from '../features/signIn';
import { api } from '../services/api';
import { apiFailure } from '../services/apiFailure';
import { acceptTelegramSignIn } from '../services/signIn';
import { beginTelegramSignIn } from '../services/telegramState';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

// Telegram's own brand colour, used only for its button and a background glow here.
const TELEGRAM_BLUE = '#229ED9';
const ON_TELEGRAM = '#ffffff';
const BADGE_FILL = 'rgba(255, 255, 255, 0.22)';
const BADGE_SIZE = 26;
const DISABLED_OPACITY = 0.55;
const GLOW_SIZE = 320;
const GLOW_OPACITY = 0.13;
const TRUST_DOT_SIZE = 3;

const TEXT = {
  telegramIncomplete: 'Telegram sign-in did not complete. Please try again.',
  telegramUnreachable: 'Could not reach Telegram. Check your connection and try again.',
  guestFailed: 'Could not start a guest session. Check your connection and try again.',
} as const;

type Availability = 'checking' | 'ready' | 'unavailable';

/**
 * With a session stored, a one-time ticket that links the Telegram sign-in to that account; the
 * access token itself never goes into the page's address. Without one, or when none can be had,
 * the sign-in simply opens its own account.
 */
async function linkTicket(): Promise<string | undefined> {
  if (!(await api.currentAccessToken())) return undefined;
  try {
    return (await api.telegramLinkTicket())?.ticket;
  } catch {
    return undefined;
  }
}

export default function Welcome() {
  // Telegram shows once the backend says it takes it; a failed check leaves it out.
  const telegram = useRemote(async () => (await api.telegramConfig())?.enabled === true, [], readFailureAs(false));
  const availability: Availability =
    telegram.status === 'loading' ? 'checking' : telegram.data ? 'ready' : 'unavailable';
  const [telegramBusy, setTelegramBusy] = useState(false);
  const [guestBusy, setGuestBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const profileRoute = useProfileRoute();

  // A stored session goes straight on; the profile is not loaded and Telegram not waited for.
  const signedIn = useRemote(() => api.hasSession(), [], readFailureAs(false)).data === true;
  useEffect(() => {
    if (signedIn) router.replace('/matches');
  }, [signedIn]);

  const busy = telegramBusy || guestBusy || profileRoute.routing;
  const telegramEnabled = availability === 'ready' && !busy;

  async function onTelegram() {
    setError(undefined);
    setTelegramBusy(true);
    try {
      const redirect = await beginTelegramSignIn();
      const address = api.telegramWidgetUrl(redirect, await linkTicket());
      const result = await WebBrowser.openAuthSessionAsync(address, redirect);
      if (result.type !== 'success') return;
      if (!(await acceptTelegramSignIn(result.url))) {
        setError(TEXT.telegramIncomplete);
        return;
      }
    } catch {
      setError(TEXT.telegramUnreachable);
      return;
    } finally {
      setTelegramBusy(false);
    }
    await profileRoute.route();
  }

  async function onGuest() {
    setError(undefined);
    setGuestBusy(true);
    try {
      await api.guestLogin();
    } catch (e) {
      const failure = apiFailure(e);
      setError(failure?.kind === 'rate_limited' ? failure.message : TEXT.guestFailed);
      setGuestBusy(false);
      return;
    }
    setGuestBusy(false);
    await profileRoute.route();
  }

  return (
    <Screen
      preset="scroll"
      edges={['top', 'bottom']}
      style={styles.root}
      contentStyle={styles.content}
      behind={<Glows />}
    >
      <BrandMark large />
      <View style={styles.hero}>
        <Text variant="micro" style={styles.eyebrow}>
          REAL PEOPLE · REALLY NEARBY
        </Text>
        <Text variant="hero" style={styles.headline} role="heading">
          {'People worth\n'}
          <Text style={styles.headlineAccent}>meeting</Text>
          {' are\ncloser than you think.'}
        </Text>
        <Text variant="body" style={styles.subline}>
          Discover who&apos;s around you right now. Your exact location stays private — others see only an approximate
          distance.
        </Text>
      </View>

      <View style={styles.card}>
        {/* Telegram is offered only where the backend can take it. */}
        {availability === 'ready' ? (
          <>
            <TelegramButton enabled={telegramEnabled} busy={telegramBusy} onPress={onTelegram} />
            <View style={styles.divider}>
              <View style={styles.dividerLine} />
              <Text variant="small" style={styles.dividerText}>
                or
              </Text>
              <View style={styles.dividerLine} />
            </View>
          </>
        ) : null}
        <Button
          preset="secondary"
          testID="welcome.email"
          label="Continue with email"
          disabled={busy}
          onPress={() => router.push('/email-auth')}
        />
        <Button
          preset="secondary"
          testID="welcome.guest"
          label="Continue as guest"
          disabled={busy}
          loading={guestBusy}
          onPress={onGuest}
        />
        {profileRoute.failure ? (
          <View style={styles.retry}>
            <Text variant="small" style={styles.error} testID="welcome.error" role="alert">
              {profileRoute.failure}
            </Text>
            <Button preset="pill" testID="welcome.retry" label="Try again" onPress={() => void profileRoute.route()} />
          </View>
        ) : error ? (
          <Text variant="small" style={styles.error} testID="welcome.error" role="alert">
            {error}
          </Text>
        ) : (
          <TrustRow />
        )}
      </View>

      <LegalLinks />
    </Screen>
  );
}

function Glows() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.glow, styles.glowAccent]} />
      <View style={[styles.glow, styles.glowGold]} />
      <View style={[styles.glow, styles.glowTelegram]} />
    </View>
  );
}

function TelegramButton({ enabled, busy, onPress }: { enabled: boolean; busy: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="welcome.telegram"
      role="button"
      aria-label="Continue with Telegram"
      aria-busy={busy}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.telegram,
        enabled ? styles.telegramGlow : styles.disabled,
        pressed && enabled && styles.telegramPressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={ON_TELEGRAM} />
      ) : (
        <>
          <View style={styles.badge}>
            <Text variant="small" style={styles.badgeGlyph}>
              ✈
            </Text>
          </View>
          <Text variant="body" style={styles.telegramLabel}>
            Continue with Telegram
          </Text>
        </>
      )}
    </Pressable>
  );
}

function TrustItem({ children }: { children: ReactNode }) {
  return (
    <Text variant="micro" style={styles.trustItem}>
      <Text style={styles.trustTick}>✓ </Text>
      {children}
    </Text>
  );
}

function TrustRow() {
  return (
    <View style={styles.trustRow} testID="welcome.trust">
      <TrustItem>Verified humans</TrustItem>
      <View style={styles.trustDot} />
      <TrustItem>No passwords</TrustItem>
      <View style={styles.trustDot} />
      <TrustItem>No spam</TrustItem>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  content: {
    flexGrow: 1,
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(4),
    paddingBottom: theme.space(4),
  },
  glow: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
    opacity: GLOW_OPACITY,
  },
  glowAccent: { backgroundColor: theme.color.accent, top: -GLOW_SIZE * 0.35, right: -GLOW_SIZE * 0.35 },
  glowGold: { backgroundColor: theme.color.gold, top: GLOW_SIZE * 0.8, left: -GLOW_SIZE * 0.55 },
  glowTelegram: { backgroundColor: TELEGRAM_BLUE, bottom: -GLOW_SIZE * 0.3, right: -GLOW_SIZE * 0.4 },
  hero: { marginTop: theme.space(10), marginBottom: theme.space(8), gap: theme.space(4) },
  eyebrow: { color: theme.color.accentSoft, fontWeight: '800', letterSpacing: 2 },
  headline: {
    color: theme.color.text,
    fontWeight: '800',
    lineHeight: theme.font.hero * 1.1,
    letterSpacing: -1,
  },
  headlineAccent: { color: theme.color.accent },
  subline: { color: theme.color.textDim, lineHeight: theme.font.body * 1.45 },
  card: {
    marginTop: 'auto',
    padding: theme.space(5),
    gap: theme.space(3),
    backgroundColor: theme.color.bgElevated,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: theme.color.line,
    ...theme.elevation.raised,
  },
  telegram: {
    minHeight: theme.space(14),
    borderRadius: theme.radius.lg,
    backgroundColor: TELEGRAM_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(3),
    paddingHorizontal: theme.space(5),
  },
  telegramGlow: { ...theme.elevation.accentGlow, shadowColor: TELEGRAM_BLUE },
  telegramPressed: { transform: [{ scale: 0.98 }] },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    backgroundColor: BADGE_FILL,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeGlyph: { color: ON_TELEGRAM },
  telegramLabel: { color: ON_TELEGRAM, fontWeight: '700' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: theme.space(3) },
  dividerLine: { flex: 1, height: 1, backgroundColor: theme.color.line },
  dividerText: { color: theme.color.textFaint },

  disabled: { opacity: DISABLED_OPACITY },
  error: { color: theme.color.accentSoft, textAlign: 'center' },
  retry: { alignItems: 'center', gap: theme.space(3) },
  trustRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(2),
    paddingTop: theme.space(1),
  },
  trustItem: { color: theme.color.textDim, fontWeight: '600' },
  trustTick: { color: theme.color.online },
  trustDot: {
    width: TRUST_DOT_SIZE,
    height: TRUST_DOT_SIZE,
    borderRadius: TRUST_DOT_SIZE / 2,
    backgroundColor: theme.color.textFaint,
  },
});
