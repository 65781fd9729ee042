import { storage } from './storage';
import { noTokenFailure, PUSH_OFF_KEY, type PushSwitch } from './pushSwitch';

// A browser gets no push token for this app, so the web build carries none of the phone's
// notification modules: the same interface, with push never available.
export { PUSH_OFF_KEY, type PushSwitch };

export async function registerForPush(): Promise<void> {}

export async function readPushSwitch(): Promise<PushSwitch> {
  return { available: false, on: false };
}

export async function turnPushOn(): Promise<void> {
  throw noTokenFailure();
}

export async function turnPushOff(): Promise<void> {
  await storage.set(PUSH_OFF_KEY, '1');
}

// The browser registers no push token, so signing out has none to take back.
export async function takeRegisteredPushToken(): Promise<string | null> {
  return null;
}

export async function registerPushLanguage(): Promise<void> {}
