import { router } from 'expo-router';
import { api } from './api';
import { acceptTelegramLink, type LinkParams } from './telegramState';

// Where every sign-in road ends: an account with a profile goes to the tabs, any failure to
// load one (no profile yet, no network, a refused session) to the onboarding wizard.

export async function routeByProfile(): Promise<void> {
  let target: '/matches' | '/onboarding';
  try {
    await api.getProfile();
    target = '/matches';
  } catch {
    target = '/onboarding';
  }
  router.replace(target);
}

/**
 * Finishes a Telegram sign-in from its result link: stores the pair and routes by the profile.
 * Gives false, storing nothing, when the link is not an accepted result of this device's own
 * sign-in; fails when storage fails.
 */
export async function completeTelegramSignIn(link: string | LinkParams): Promise<boolean> {
  const tokens = await acceptTelegramLink(link);
  if (!tokens) return false;
  await api.setSession(tokens.access, tokens.refresh);
  await routeByProfile();
  return true;
}

/**
 * The root layout's handler for every link the app is opened with: a Telegram result with an
 * accepted pair signs in; anything else, and any storage failure, is dropped without a word.
 */
export async function handleUrl(url: string | null | undefined): Promise<void> {
  if (!url || !url.includes('telegram-auth')) return;
  try {
    await completeTelegramSignIn(url);
  } catch {
    // Storing the pair failed: the link is dropped and the screen stays as it is.
  }
}
