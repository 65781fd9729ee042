import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { isSixDigitCode, normaliseEmail } from '../../contracts/client';
import { api } from '../../services/api';
import { config } from '../../services/config';
import { closeScreen } from '../../ui/closeScreen';
import { failureText, readFailureAs, useRemote } from '../common';
import { dropCodeDraft, keepCodeDraft, readCodeDraft } from './codeDraft';
import { codeDigits, domainMessage, hasAllowedDomain } from './emailRules';
import { useProfileRoute } from './useProfileRoute';
import { useResendWait } from './useResendWait';
import { t } from '../../i18n';

// "?keep=1": a signed-in guest adds the address to the account instead of signing in with it.
const SETTINGS = '/settings';

type Step = 'email' | 'code';

/**
 * The e-mail sign-in: an address of the allowed domain, a six-digit code mailed to it, then the
 * road on by the profile. `keeping`: a guest adds the address to the account instead.
 */
export function useEmailSignIn(keeping: boolean) {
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
  const hasSession = useRemote(() => api.hasSession(), [], readFailureAs(false)).data === true;
  useEffect(() => {
    if (hasSession && !keeping) void route();
  }, [hasSession, keeping, route]);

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
      setError(failureText(failure, t('emailAuth.sendFailed')));
    } finally {
      setBusy(false);
    }
  }

  async function verify(typed = code) {
    setError(undefined);
    if (!isSixDigitCode(typed)) {
      setError(t('emailAuth.enterCode'));
      return;
    }
    setBusy(true);
    try {
      await (keeping ? api.keepEmailVerify(address, typed) : api.emailVerify(address, typed));
    } catch (failure) {
      setError(failureText(failure, t('emailAuth.wrongCode')));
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
    await route();
  }

  const onCodeStep = step === 'code';
  return {
    domain,
    address,
    code,
    onCodeStep,
    signedIn,
    resendIn,
    working: busy || profileRoute.routing,
    error: profileRoute.failure ?? error,
    mainLabel: signedIn ? t('common.retry') : onCodeStep ? t('emailAuth.verify') : t('emailAuth.sendCode'),
    setAddress,
    submit: signedIn ? route : onCodeStep ? () => verify() : sendCode,
    sendCode,
    // Digits only; the sixth sends the code at once.
    typeCode(typed: string) {
      const digits = codeDigits(typed);
      setCode(digits);
      if (isSixDigitCode(digits) && !busy) void verify(digits);
    },
    changeAddress() {
      dropCodeDraft();
      setStep('email');
      setCode('');
      setSentAt(undefined);
      setError(undefined);
    },
    leave() {
      dropCodeDraft();
      if (keeping) closeScreen(SETTINGS);
      else router.replace('/');
    },
  };
}
