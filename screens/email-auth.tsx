/*
 * Signs a person in by email in two steps on one card: first the address, then the code sent to
 * it. The email hook owns the step, the field values, the error and the resend countdown, and this
 * screen only chooses texts and controls from them. A route parameter selects a second wording,
 * for keeping an account, and is also passed to the hook. The main button and the keyboard's
 * submit key both call the same `submit`, whichever step is showing.
 */
import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { paramText } from '../features/common';
import { AddressField, CodeField, codeHint, useEmailSignIn } from '../features/signIn';
import { BrandMark } from '../ui/BrandMark';
import { Button } from '../ui/Button';
import { Screen } from '../ui/Screen';
import { Text } from '../ui/Text';
import { theme } from '../ui/theme';
import { t } from '../i18n';
import { themedStyles } from '../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

/**
 * The card fills narrower screens and stops growing here; in an 800-wide window it stays 380 wide
 * and the automatic margins centre it.
 */
const CARD_MAX_WIDTH = 380;
/**
 * Used for the submit button while a request runs, not for the other buttons' disabled state.
 */
const DISABLED_OPACITY = 0.55;

export default function EmailAuth() {
  const styles = useStyles();
  // The parameter's presence decides, not its value: `keep=0` selects the keeping flow just as
  // `keep=1` does.
  const keeping = paramText(useLocalSearchParams<{ keep?: string }>().keep) !== undefined;
  const email = useEmailSignIn(keeping);
  const { domain, onCodeStep, signedIn, working } = email;
  // Shared by the address and code fields. During a request the field is locked and its submit
  // handler removed, so the keyboard cannot start a second one; after sign-in the field stays
  // locked.
  const field = {
    editable: !working && !signedIn,
    onSubmit: working ? undefined : () => void email.submit(),
  };

  // The code step is tested before `keeping`, so both flows share the same code texts. While
  // `resendIn` is 30, the resend button is disabled and shows the seconds; at 0 it gets its plain
  // label and can be pressed. Persisted taps let a button react to the first touch while the
  // keyboard is open, instead of that touch only closing it.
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
        <Text variant="h2" tone="text" weight="heavy" role="heading">
          {onCodeStep ? t('emailAuth.titleCode') : keeping ? t('emailAuth.titleKeep') : t('emailAuth.titleEmail')}
        </Text>
        <Text preset="muted" style={styles.hint}>
          {onCodeStep
            ? t('emailAuth.sentTo', { address: email.address })
            : keeping
              ? t('emailAuth.keepLead', { domain })
              : codeHint(domain)}
        </Text>
        {onCodeStep ? (
          <CodeField key="code" value={email.code} onChange={email.typeCode} {...field} />
        ) : (
          <AddressField key="email" value={email.address} onChange={email.setAddress} domain={domain} {...field} />
        )}
        {email.error ? (
          <Text preset="error" testID="email.error" role="alert">
            {email.error}
          </Text>
        ) : null}
        <Button
          testID="email.submit"
          label={email.mainLabel}
          loading={working}
          onPress={() => void email.submit()}
          style={working && styles.submitting}
        />
        {onCodeStep && !signedIn ? (
          <>
            <Button
              preset="text"
              testID="email.resend"
              label={email.resendIn > 0 ? t('emailAuth.resendIn', { seconds: email.resendIn }) : t('emailAuth.resend')}
              disabled={working || email.resendIn > 0}
              onPress={() => void email.sendCode()}
            />
            <Button
              preset="text"
              testID="email.different"
              label={t('emailAuth.otherAddress')}
              disabled={working}
              onPress={email.changeAddress}
            />
          </>
        ) : null}
      </View>
      <Button
        preset="text"
        testID="email.back"
        label={keeping ? t('common.notNow') : t('emailAuth.backToSignIn')}
        disabled={working}
        onPress={email.leave}
      />
    </Screen>
  );
}

/**
 * Inside this callback `t` is the active theme and hides the imported text function of the same
 * name. Colours and elevation come from it and follow the light or dark look, while spacing,
 * radius and font size come from the fixed `theme`.
 */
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
  hint: { lineHeight: theme.font.small * 1.45 },
  // While a request runs the button keeps its colour, dimmed, under the spinner.
  submitting: { backgroundColor: t.color.accent, opacity: DISABLED_OPACITY },
}));
