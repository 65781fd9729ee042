import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { api } from '../services/api';
import { config } from '../services/config';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import {
  codeDigits,
  codeHint,
  domainMessage,
  dropCodeDraft,
  hasAllowedDomain,
  isSixDigitCode,
  keepCodeDraft,
  normaliseEmail,
  readCodeDraft,
  useProfileRoute,
  useResendWait,
} from '../features/signIn';
import { failureText, paramText } from '../features/common';
import { closeScreen } from '../ui/closeScreen';
import { Field } from '../ui/Field';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { Text, textSizes } from '../ui/Text';
import { themedStyles, useTheme } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

// The dark ink on this screen's accent button.
const CARD_MAX_WIDTH = 380;
const DISABLED_OPACITY = 0.55;
const CODE_LETTER_SPACING = 10;

const TEXT = {
  sendFailed: 'Could not send the code. Try again.',
  codeFormat: 'Enter the 6-digit code.',
  verifyFailed: 'Incorrect code. Try again.',
} as const;

type Step = 'email' | 'code';

// "?keep=1": a signed-in guest adds the address to the account instead of signing in with it.
const SETTINGS = '/settings';

export default function EmailAuth() {
  const styles = useStyles();
  const colours = useTheme().color;
  const keeping = paramText(useLocalSearchParams<{ keep?: string }>().keep) !== undefined;
  const domain = config.allowedEmailDomain;
  // A reload of the code step finds the address the code went to.
  const [kept] = useState(readCodeDraft);
  const [step, setStep] = useState<Step>(kept ? 'code' : 'email');
  const [address, setAddress] = useState(kept?.address ?? '');
  const [sentAt, setSentAt] = useState<number | undefined>(kept?.sentAt);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Verified: the tokens are stored, and only the road on from here is left to try again.
  const [signedIn, setSignedIn] = useState(false);
  const profileRoute = useProfileRoute();
  const resendIn = useResendWait(sentAt);
  const { route } = profileRoute;

  // Someone already signed in (a link, "back") goes on instead of signing in again.
  useEffect(() => {
    if (keeping) return;
    let shown = true;
    api.hasSession().then(
      (signedIn) => {
        if (signedIn && shown) void route();
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [route, keeping]);

  async function sendCode() {
    setError(undefined);
    const normalised = normaliseEmail(address);
    if (!hasAllowedDomain(normalised, domain)) {
      setError(domainMessage(domain));
      return;
    }
    setBusy(true);
    try {
      await (keeping ? api.keepEmailRequest(normalised) : api.emailRequest(normalised));
      const now = Date.now();
      setAddress(normalised);
      setSentAt(now);
      setCode('');
      setStep('code');
      keepCodeDraft({ address: normalised, sentAt: now });
    } catch (failure) {
      setError(failureText(failure, TEXT.sendFailed));
    } finally {
      setBusy(false);
    }
  }

  async function verify(typed = code) {
    setError(undefined);
    if (!isSixDigitCode(typed)) {
      setError(TEXT.codeFormat);
      return;
    }
    setBusy(true);
    try {
      await (keeping ? api.keepEmailVerify(address, typed) : api.emailVerify(address, typed));
    } catch (failure) {
      setError(failureText(failure, TEXT.verifyFailed));
      setBusy(false);
      return;
    }
    dropCodeDraft();
    if (keeping) {
      closeScreen(SETTINGS);
      return;
    }
    setSignedIn(true);
    setBusy(false);
    await profileRoute.route();
  }

  // Digits only; the sixth sends the code at once.
  function typeCode(typed: string) {
    const digits = codeDigits(typed);
    setCode(digits);
    if (isSixDigitCode(digits) && !busy) void verify(digits);
  }

  function useDifferentEmail() {
    dropCodeDraft();
    setStep('email');
    setCode('');
    setSentAt(undefined);
    setError(undefined);
  }

  const onCodeStep = step === 'code';
  const submit = signedIn ? profileRoute.route : onCodeStep ? () => verify() : sendCode;
  const working = busy || profileRoute.routing;
  const shownError = profileRoute.failure ?? error;
  const mainLabel = signedIn ? 'Try again' : onCodeStep ? 'Verify & continue' : 'Send code';

  return (
    <Screen
      preset="scroll"
      edges={['top', 'bottom']}
      keyboard="padding"
      contentStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <BrandMark />
      <View style={styles.card}>
        <Text variant="h2" style={styles.title} role="heading">
          {onCodeStep ? 'Enter the code' : keeping ? 'Keep your account' : 'Continue with email'}
        </Text>
        <Text variant="small" style={styles.hint}>
          {onCodeStep
            ? `Sent to ${address}. Check your inbox.`
            : keeping
              ? `Add your @${domain} address: you can then sign back in with it, and nothing of this account is lost.`
              : codeHint(domain)}
        </Text>
        {onCodeStep ? (
          <Field
            key="code"
            testID="email.code"
            aria-label="Code"
            value={code}
            onChangeText={typeCode}
            inputMode="numeric"
            placeholder="••••••"
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            // No length cap on the input itself: a pasted code with spaces keeps all its digits.
            autoFocus
            editable={!working && !signedIn}
            returnKeyType="done"
            onSubmitEditing={working ? undefined : submit}
            style={[textSizes.title, styles.codeInput]}
          />
        ) : (
          <Field
            key="email"
            testID="email.address"
            aria-label="Email address"
            value={address}
            onChangeText={setAddress}
            placeholder={`you@${domain}`}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
            editable={!working && !signedIn}
            returnKeyType="send"
            onSubmitEditing={working ? undefined : submit}
          />
        )}
        {shownError ? (
          <Text variant="small" style={styles.error} testID="email.error" role="alert">
            {shownError}
          </Text>
        ) : null}
        <Pressable
          testID="email.submit"
          role="button"
          aria-label={mainLabel}
          aria-busy={working}
          disabled={working}
          onPress={() => void submit()}
          style={({ pressed }) => [styles.main, pressed && styles.mainPressed, working && styles.disabled]}
        >
          {working ? (
            <ActivityIndicator color={colours.bg} />
          ) : (
            <Text variant="body" style={styles.mainLabel}>
              {mainLabel}
            </Text>
          )}
        </Pressable>
        {onCodeStep && !signedIn ? (
          <Button
            preset="text"
            testID="email.resend"
            label={resendIn > 0 ? `Send a new code in ${resendIn} s` : 'Send a new code'}
            disabled={working || resendIn > 0}
            onPress={() => void sendCode()}
          />
        ) : null}
        {onCodeStep && !signedIn ? (
          <Button
            preset="text"
            testID="email.different"
            label="Use a different email"
            disabled={working}
            onPress={useDifferentEmail}
          />
        ) : null}
      </View>
      <Button
        preset="text"
        testID="email.back"
        label={keeping ? 'Not now' : 'Back to sign in'}
        disabled={working}
        onPress={() => {
          dropCodeDraft();
          if (keeping) closeScreen(SETTINGS);
          else router.replace('/');
        }}
        labelStyle={styles.faint}
      />
    </Screen>
  );
}

const useStyles = themedStyles((t) => ({
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(6),
    paddingHorizontal: theme.space(6),
    paddingVertical: theme.space(8),
  },
  card: {
    alignSelf: 'stretch',
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    marginHorizontal: 'auto',
    padding: theme.space(6),
    gap: theme.space(4),
    backgroundColor: t.color.bgElevated,
    borderRadius: theme.radius.xl,
    borderWidth: 1,
    borderColor: t.color.line,
    ...t.elevation.raised,
  },
  title: { color: t.color.text, fontWeight: '800' },
  hint: { color: t.color.textDim, lineHeight: theme.font.small * 1.45 },
  codeInput: {
    textAlign: 'center',
    fontWeight: '800',
    letterSpacing: CODE_LETTER_SPACING,
    // The spacing also follows the last digit; matching it on the left keeps the code centred.
    paddingLeft: theme.space(4) + CODE_LETTER_SPACING,
  },
  error: { color: t.color.accentSoft },
  main: {
    minHeight: theme.space(13),
    borderRadius: theme.radius.pill,
    backgroundColor: t.color.accent,
    alignItems: 'center',
    justifyContent: 'center',
    ...t.elevation.accentGlow,
  },
  mainPressed: { backgroundColor: t.color.accentSoft, transform: [{ scale: 0.98 }] },
  mainLabel: { color: t.color.bg, fontWeight: '700' },
  disabled: { opacity: DISABLED_OPACITY },
  faint: { color: t.color.textFaint, fontWeight: '400' },
}));
