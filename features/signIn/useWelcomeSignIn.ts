import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { api } from '../../services/api';
import { apiFailure } from '../../services/apiFailure';
import { openAuthSession } from '../../services/authBrowser';
import { acceptTelegramSignIn } from '../../services/signIn';
import { beginTelegramSignIn } from '../../services/telegramState';
import { readFailureAs, useRemote } from '../common';
import { useProfileRoute } from './useProfileRoute';
import { t } from '../../i18n';

export type TelegramAvailability = 'checking' | 'ready' | 'unavailable';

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

/**
 * The Welcome screen's ways in: a stored session goes straight on, Telegram when the backend
 * takes it, and a guest session; each then routes by the profile.
 */
export function useWelcomeSignIn() {
  const [telegramBusy, setTelegramBusy] = useState(false);
  const [guestBusy, setGuestBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const profileRoute = useProfileRoute();

  // Telegram shows once the backend says it takes it; a failed check leaves it out.
  const telegram = useRemote(async () => (await api.telegramConfig())?.enabled === true, [], readFailureAs(false));
  const availability: TelegramAvailability =
    telegram.status === 'loading' ? 'checking' : telegram.data ? 'ready' : 'unavailable';

  // A stored session goes straight on; the profile is not loaded and Telegram not waited for.
  const signedIn = useRemote(() => api.hasSession(), [], readFailureAs(false)).data === true;
  useEffect(() => {
    if (signedIn) router.replace('/matches');
  }, [signedIn]);

  const busy = telegramBusy || guestBusy || profileRoute.routing;

  async function onTelegram() {
    setError(undefined);
    setTelegramBusy(true);
    try {
      const redirect = await beginTelegramSignIn();
      const address = api.telegramWidgetUrl(redirect, await linkTicket());
      const result = await openAuthSession(address, redirect);
      if (result.type !== 'success') return;
      if (!(await acceptTelegramSignIn(result.url))) {
        setError(t('welcome.telegramIncomplete'));
        return;
      }
    } catch {
      setError(t('welcome.telegramUnreachable'));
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
      setError(failure?.kind === 'rate_limited' ? failure.message : t('welcome.guestFailed'));
      setGuestBusy(false);
      return;
    }
    setGuestBusy(false);
    await profileRoute.route();
  }

  return {
    availability,
    busy,
    telegramBusy,
    guestBusy,
    error,
    /** A sign-in went through but the profile could not be asked: its words, and `route` again. */
    routeFailure: profileRoute.failure,
    retryRoute: () => void profileRoute.route(),
    onTelegram,
    onGuest,
  };
}
