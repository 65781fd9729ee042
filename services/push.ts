import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { NOTIFICATION_CHANNELS, type DevicePlatform } from '../contracts/client';
import { shownLanguage, t } from '../i18n';
import { api } from './api';
import { config } from './config';
import { deviceCheckNonce } from './deviceCheck';
import { installationId } from './installation';
import { storage } from './storage';
import { noTokenFailure, PUSH_OFF_KEY, type PushSwitch } from './pushSwitch';

// The web build takes push.web.ts instead, so the phone modules below never reach a browser.
export { PUSH_OFF_KEY, type PushSwitch };
// The token this device registered, so that signing out can take it off the account again.
const PUSH_TOKEN_KEY = 'push.token';

type PushServices = {
  Notifications: typeof import('expo-notifications');
  Device: typeof import('expo-device');
};

function phonePlatform(): DevicePlatform | undefined {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : undefined;
}

// The shared development client cannot receive this app's pushes, and a browser gets no push
// token for it, so neither loads the notification services or asks for permission.
function cannotReceivePush(): boolean {
  return (
    phonePlatform() === undefined ||
    Constants.executionEnvironment === ExecutionEnvironment.StoreClient ||
    Constants.appOwnership === 'expo'
  );
}

/** The notification services, loaded on first use; none where pushes cannot arrive (emulators included). */
function pushServices(): PushServices | undefined {
  if (cannotReceivePush()) return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  const Notifications: typeof import('expo-notifications') = require('expo-notifications');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
  const Device: typeof import('expo-device') = require('expo-device');
  return Device.isDevice ? { Notifications, Device } : undefined;
}

function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = typeof extra?.eas?.projectId === 'string' ? extra.eas.projectId : undefined;
  return config.pushProjectId ?? fromExtra ?? Constants.easConfig?.projectId ?? undefined;
}

/**
 * Android posts every push to a channel the app made, and asks for the permission only once one
 * exists; the backend names the channel of each push, so people can mute one kind and keep others.
 */
async function makeChannels({ Notifications }: PushServices): Promise<void> {
  if (Platform.OS !== 'android') return;
  for (const id of Object.keys(NOTIFICATION_CHANNELS) as (keyof typeof NOTIFICATION_CHANNELS)[]) {
    const name = t(`push.channels.${id}`);
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.HIGH });
  }
}

/** This installation's push token, or nothing when notifications are not allowed. */
async function pushToken(services: PushServices, mayAsk: boolean): Promise<string | undefined> {
  const { Notifications } = services;
  await makeChannels(services);
  let { granted } = await Notifications.getPermissionsAsync();
  if (!granted && mayAsk) ({ granted } = await Notifications.requestPermissionsAsync());
  if (!granted) return undefined;
  const projectId = pushProjectId();
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

// Registers this installation's push token with the backend, unless the person turned push
// notifications off here. Never fails and reports nothing; any refusal or failure simply ends
// the attempt until the next entry into the main tabs.
export async function registerForPush(): Promise<void> {
  try {
    const services = pushServices();
    if (!services || (await storage.get(PUSH_OFF_KEY)) !== null) return;
    const token = await pushToken(services, true);
    if (token) await register(services, token);
  } catch {
    // Silent by design: the next entry into the main tabs tries again.
  }
}

/** What the settings' switch shows; never fails. */
export async function readPushSwitch(): Promise<PushSwitch> {
  try {
    const services = pushServices();
    if (!services) return { available: false, on: false };
    if ((await storage.get(PUSH_OFF_KEY)) !== null) return { available: true, on: false };
    const { granted } = await services.Notifications.getPermissionsAsync();
    return { available: true, on: granted };
  } catch {
    return { available: false, on: false };
  }
}

// A token another account holds (a former account on this phone, or someone who learnt it) is
// this account's only once the phone echoes the backend's silent check. Checks are answered only
// while a registration of this app waits for one, and only a few, so that checks others ask for
// cannot spend this account's budget.
const CHECKS_ANSWERED = 3;
let awaiting: { token: string; answersLeft: number } | undefined;
let checkListener: { remove(): void } | undefined;

/**
 * Echoes the nonce of a silent device check for the registration waiting for it; any other push,
 * or one when nothing waits, is left alone. Never fails: a refused echo waits for the next check.
 */
async function answerDeviceCheck(data: unknown): Promise<void> {
  const nonce = deviceCheckNonce(data);
  const waiting = awaiting;
  if (!nonce || !waiting || waiting.answersLeft === 0) return;
  waiting.answersLeft -= 1;
  try {
    await api.confirmDevice(waiting.token, nonce);
    if (awaiting === waiting) awaiting = undefined;
  } catch {
    // Another account's check, or a late one: the phone's own may still come.
  }
}

function awaitCheck({ Notifications }: PushServices, token: string): void {
  awaiting = { token, answersLeft: CHECKS_ANSWERED };
  try {
    checkListener ??= Notifications.addNotificationReceivedListener((notification) => {
      void answerDeviceCheck(notification.request.content.data);
    });
  } catch {
    // Without the listener no check is answered: the token stays where it is.
  }
}

// The registration carries the language the app shows, which the backend writes its pushes in.
async function register(services: PushServices, token: string): Promise<void> {
  const answer = await api.registerDevice(token, phonePlatform()!, await installationId(), shownLanguage());
  await storage.set(PUSH_TOKEN_KEY, token);
  if (answer && !answer.registered) awaitCheck(services, token);
  else awaiting = undefined;
}

async function tokenOrFail(services: PushServices, mayAsk: boolean): Promise<string | undefined> {
  try {
    return await pushToken(services, mayAsk);
  } catch {
    throw noTokenFailure();
  }
}

/**
 * Registers this device for push notifications, asking for the permission when needed. Fails
 * with a message a person can act on, and then leaves notifications off.
 */
export async function turnPushOn(): Promise<void> {
  const services = pushServices();
  if (!services) throw noTokenFailure();
  const token = await tokenOrFail(services, true);
  if (!token) throw new Error(t('settings.pushNotAllowed'));
  await register(services, token);
  await storage.remove(PUSH_OFF_KEY);
}

/** Unregisters this device and keeps it unregistered; on failure nothing changes. */
export async function turnPushOff(): Promise<void> {
  const services = pushServices();
  // Without the permission there is no token, and the backend cannot reach this device anyway.
  const token = services ? await tokenOrFail(services, false) : undefined;
  if (token) await api.unregisterDevice(token);
  await storage.set(PUSH_OFF_KEY, '1');
  await storage.remove(PUSH_TOKEN_KEY);
}

/** Registers this device's token again after the language changed, so pushes come in the new one; never fails. */
export async function registerPushLanguage(): Promise<void> {
  try {
    const services = pushServices();
    const token = await storage.get(PUSH_TOKEN_KEY);
    if (services && token) await register(services, token);
  } catch {
    // The next entry into the main tabs registers it again anyway.
  }
}

/**
 * The push token this device registered, forgotten as it is given: signing out takes it off the
 * account. Nothing when none was registered or storage cannot tell.
 */
export async function takeRegisteredPushToken(): Promise<string | null> {
  try {
    const token = await storage.get(PUSH_TOKEN_KEY);
    if (token) await storage.remove(PUSH_TOKEN_KEY);
    return token;
  } catch {
    return null;
  }
}
