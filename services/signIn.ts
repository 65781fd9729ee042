import { router } from 'expo-router';
import { api } from './api';
import { ApiFailure } from './apiFailure';
import { handedToOpener } from './authPopup';
import { claimChatHistory } from './chatOwner';
import { accountStatus } from './profileGate';
import { acceptTelegramLink, noteTelegramExchanged, type LinkParams, type TelegramResult } from './telegramState';

// Where every sign-in road ends: an account with a profile goes to the tabs, one the backend
// says has none yet to the onboarding wizard. Any other failure (no network, a server error) is
// the caller's to show: the tokens stay, and calling this again is the way to try again. Before
// either screen shows, the chat history on the device is made this account's.

export async function routeByProfile(): Promise<void> {
  const account = await accountStatus();
  await claimChatHistory(account.userId);
  router.replace(account.hasProfile ? '/matches' : '/onboarding');
}

// A result's code is good for one exchange, and the same link reaches the app by several roads:
// those at the same moment share the one exchange, later ones find it noted as done.
const exchanging = new Map<string, Promise<boolean>>();

async function exchange({ code, state, exchanged }: TelegramResult): Promise<boolean> {
  if (exchanged) return true;
  try {
    await api.telegramSignIn(code, state);
  } catch (failure) {
    // Spent, late or another attempt's: this sign-in did not complete.
    if (failure instanceof ApiFailure && failure.kind === 'refused') return false;
    throw failure;
  }
  await noteTelegramExchanged(code);
  return true;
}

function exchangeOnce(result: TelegramResult): Promise<boolean> {
  const running = exchanging.get(result.code);
  if (running) return running;
  const done = exchange(result).finally(() => exchanging.delete(result.code));
  exchanging.set(result.code, done);
  return done;
}

/**
 * Takes a Telegram sign-in from its result link: exchanges its one-time code for the session and
 * stores it. Gives false, storing nothing, when the link is not an accepted result of this
 * device's own sign-in or the backend no longer takes its code; fails when the backend cannot be
 * reached or storage fails. The caller then routes by the profile. In a popup that handed the link
 * to the window that opened it, that window finishes, and this never settles before the popup
 * closes.
 */
export async function acceptTelegramSignIn(link: string | LinkParams): Promise<boolean> {
  if (handedToOpener()) return new Promise<boolean>(() => undefined);
  const result = await acceptTelegramLink(link);
  return result ? exchangeOnce(result) : false;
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
