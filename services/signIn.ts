import { router } from 'expo-router';
import { api } from './api';
import { claimChatHistory } from './chatOwner';
import { accountStatus } from './profileGate';
import { acceptTelegramLink, type LinkParams } from './telegramState';

// Where every sign-in road ends: an account with a profile goes to the tabs, one the backend
// says has none yet to the onboarding wizard. Any other failure (no network, a server error) is
// the caller's to show: the tokens stay, and calling this again is the way to try again. Before
// either screen shows, the chat history on the device is made this account's.

export async function routeByProfile(): Promise<void> {
  const account = await accountStatus();
  await claimChatHistory(account.userId);
  router.replace(account.hasProfile ? '/matches' : '/onboarding');
}

/**
 * Takes a Telegram sign-in from its result link: stores the pair. Gives false, storing nothing,
 * when the link is not an accepted result of this device's own sign-in; fails when storage
 * fails. The caller then routes by the profile.
 */
export async function acceptTelegramSignIn(link: string | LinkParams): Promise<boolean> {
  const tokens = await acceptTelegramLink(link);
  if (!tokens) return false;
  await api.setSession(tokens.access, tokens.refresh);
  return true;
}

/**
 * The root layout's handler for every link the app is opened with: a Telegram result with an
 * accepted pair signs in; anything else, and any failure, is dropped without a word (the
 * "/telegram-auth" screen the same link opens shows it).
 */
export async function handleUrl(url: string | null | undefined): Promise<void> {
  if (!url || !url.includes('telegram-auth')) return;
  try {
    if (await acceptTelegramSignIn(url)) await routeByProfile();
  } catch {
    // Storing the pair or loading the profile failed: the screen stays as it is.
  }
}
