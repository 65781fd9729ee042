// Renders the real shell (root layout, Welcome, sign-in screens, wizard, tabs) over stubbed
// services, with stand-ins for the three tab screens other parts of the app draw.
import * as Linking from 'expo-linking';
import { renderRouter, screen } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';
import { Text } from 'react-native';
import { OwnProfileSchema } from '../../contracts/client';
import RootLayout from '../../screens/_layout';
import EmailAuth from '../../screens/email-auth';
import Welcome from '../../screens/index';
import Onboarding from '../../screens/onboarding';
import TelegramAuth from '../../screens/telegram-auth';
import TabsLayout from '../../screens/(tabs)/_layout';
import { api, noProfile, resetApi } from './api';
import { storage } from './memoryStorage';

jest.mock('../../services/storage', () => jest.requireActual('./memoryStorage'));
jest.mock('../../services/api', () => jest.requireActual('./api'));
jest.mock('../../services/chat', () => ({ initChat: jest.fn(), useUnreadCount: () => 0 }));
jest.mock('../../services/appBadge', () => ({ followUnreadOnAppIcon: jest.fn() }));
jest.mock('../../services/notifications', () => ({ followNotificationTaps: jest.fn(() => () => undefined) }));
jest.mock('../../services/chatOwner', () => ({
  claimChatHistory: jest.fn(async () => undefined),
  startChatForOwner: jest.fn(() => () => undefined),
}));
jest.mock('../../services/push', () => ({ registerForPush: jest.fn(async () => undefined) }));
jest.mock('../../services/location', () => ({ resolveLocation: jest.fn() }));
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: jest.requireActual('expo-web-browser/build/WebBrowser.types').WebBrowserResultType,
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed' })),
}));

export const openAuthSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<
  typeof WebBrowser.openAuthSessionAsync
>;
export const POSITION = { latitude: 52.52, longitude: 13.405 };
export const WIDGET_URL = 'https://api.test/auth/telegram/widget';

/** A promise that never settles: keeps a request "under way" for as long as a test looks. */
export function pending<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** The signed-in account as the backend describes it, with or without its profile yet. */
export function newAccount(hasProfile: boolean) {
  return {
    userId: hasProfile ? 'u-ada' : 'u-new',
    guest: true,
    hasProfile,
    hasLocation: hasProfile,
    age: hasProfile ? 30 : null,
  };
}

let urlListener: ((event: { url: string }) => void) | undefined;

/** Delivers a link to the running app, as the platform does while it is open. */
export function deliverUrl(url: string): void {
  if (!urlListener) throw new Error('the root layout is not listening for links');
  urlListener({ url });
}

export function resetShell(): void {
  jest.clearAllMocks();
  resetApi();
  storage.reset();
  urlListener = undefined;
  api.setSession.mockImplementation(async () => undefined);
  api.currentAccessToken.mockResolvedValue(null);
  api.hasSession.mockResolvedValue(false);
  api.guestLogin.mockResolvedValue(undefined);
  api.emailRequest.mockResolvedValue(undefined);
  api.emailVerify.mockResolvedValue(undefined);
  api.telegramConfig.mockResolvedValue({ enabled: true });
  api.telegramWidgetUrl.mockImplementation((redirect, token) =>
    token ? `${WIDGET_URL}?redirect=${redirect}&upgrade=${token}` : `${WIDGET_URL}?redirect=${redirect}`,
  );
  api.telegramLinkTicket.mockResolvedValue({ ticket: 'link-ticket', expiresIn: 300 });
  api.telegramSignIn.mockResolvedValue(undefined);
  api.getProfile.mockRejectedValue(noProfile());
  api.account.mockResolvedValue(newAccount(false));
  // The backend knows of the profile from then on.
  api.createProfile.mockImplementation(async () => {
    api.account.mockResolvedValue({ ...newAccount(true), userId: 'u-new' });
    // Read as the API client reads the backend's answer.
    return OwnProfileSchema.parse({
      userId: 'u-new',
      name: 'Ada',
      age: 18,
      gender: 'non_binary',
      lookingFor: 'everyone',
    });
  });
  api.setLocation.mockResolvedValue(undefined);
  jest.requireMock('../../services/location').resolveLocation.mockResolvedValue(POSITION);
  openAuthSession.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.DISMISS });
  // The router's own test double drops query parameters; the nonce needs them.
  jest
    .spyOn(Linking, 'createURL')
    .mockImplementation(
      (path, options) =>
        `orvelle://${path.replace(/^\//, '')}?${new URLSearchParams(options?.queryParams as Record<string, string>)}`,
    );
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    urlListener = listener;
    return { remove: () => (urlListener = undefined) } as ReturnType<typeof Linking.addEventListener>;
  });
}

function TabStandIn({ name }: { name: string }) {
  return <Text testID={`${name}.screen`}>{name}</Text>;
}

export function renderShell(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      index: Welcome,
      'email-auth': EmailAuth,
      'telegram-auth': TelegramAuth,
      onboarding: Onboarding,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/matches': () => <TabStandIn name="matches" />,
      '(tabs)/chats': () => <TabStandIn name="chats" />,
      '(tabs)/profile': () => <TabStandIn name="profile" />,
    },
    { initialUrl },
  );
}

export { api, screen };
