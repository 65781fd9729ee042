/*
 * Checks how a phone registers for push notifications, how the settings switch turns them off and
 * on, and how the app proves that a token is its own. registerForPush works quietly: it stops or
 * gives up without an error. turnPushOn and turnPushOff answer a person, so they reject with a
 * message and leave the stored switch unchanged. Both sides share the PUSH_OFF_KEY entry, which
 * stops registration while it is set. The last group covers tokens held by another account, where
 * the app echoes a nonce that arrives in a silent push.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { storage } from '../../tests/support/memoryStorage';
import { api } from '../api';
import { config } from '../config';
import { PUSH_OFF_KEY, readPushSwitch, registerForPush, turnPushOff, turnPushOn } from '../push';
import { settle } from '../../tests/support/settle';

// The app's listener for pushes that arrive while it runs.
let mockArrived: (notification: unknown) => void = () => undefined;
const arrive = (data: Record<string, unknown>) => mockArrived({ request: { content: { data } } });

// The default export is a plain object that tests change in place; the code under test reads that
// same object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { executionEnvironment: 'standalone', appOwnership: null, expoConfig: {}, easConfig: null },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
// The listener fake stores its argument in mockArrived. Jest lets a hoisted factory use outside
// variables when their names begin with mock.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 5 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn((listener: (notification: unknown) => void) => {
    mockArrived = listener;
    return { remove: jest.fn() };
  }),
}));
jest.mock('../api', () => jest.requireActual('../../tests/support/api'));
jest.mock('../config', () => ({ config: { pushProjectId: undefined } }));
jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
jest.mock('../installation', () => ({ installationId: jest.fn(async () => 'installation-1') }));

/**
 * These casts drop the library types, so that tests can assign fields that are otherwise
 * read-only.
 */
const constants = Constants as unknown as Record<string, unknown>;
const device = Device as { isDevice: boolean };
const settings = config as { pushProjectId?: string };
const getPermissions = Notifications.getPermissionsAsync as jest.Mock;
const requestPermissions = Notifications.requestPermissionsAsync as jest.Mock;
const getToken = Notifications.getExpoPushTokenAsync as jest.Mock;
const registerDevice = api.registerDevice as jest.Mock;
const unregisterDevice = api.unregisterDevice as jest.Mock;
const confirmDevice = api.confirmDevice as jest.Mock;
/**
 * The replaced platform is put back by restoreAllMocks after each test.
 */
const onPlatform = (os: typeof Platform.OS) => jest.replaceProperty(Platform, 'OS', os);

beforeEach(() => {
  // Clears calls but not implementations, so the answers a test changed are set again below.
  jest.clearAllMocks();
  Object.assign(constants, { executionEnvironment: 'standalone', appOwnership: null, expoConfig: {}, easConfig: null });
  device.isDevice = true;
  settings.pushProjectId = undefined;
  getPermissions.mockResolvedValue({ granted: true });
  // Asking is refused by default, so a test in which the person agrees has to say so.
  requestPermissions.mockResolvedValue({ granted: false });
  getToken.mockResolvedValue({ data: 'push-token' });
  registerDevice.mockResolvedValue(undefined);
  unregisterDevice.mockResolvedValue(undefined);
  confirmDevice.mockResolvedValue(undefined);
  storage.reset();
});

afterEach(() => jest.restoreAllMocks());

it.each(['ios', 'android'] as const)(
  'on %s, with permission already granted, asks nothing and registers with that platform',
  async (os) => {
    onPlatform(os);
    await registerForPush();
    expect(requestPermissions).not.toHaveBeenCalled();
    // Without a project id the argument is undefined, not an object with an empty field.
    expect(getToken).toHaveBeenCalledWith(undefined);
    expect(registerDevice).toHaveBeenCalledWith('push-token', os, 'installation-1', 'en');
  },
);

it('makes the Android channels before it asks, and none on iOS', async () => {
  const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
  onPlatform('android');
  // Looks at the channels at the moment the permission is read, which proves the order.
  // registerForPush swallows an error thrown here, so a wrong order shows up as the missing
  // registration checked below.
  getPermissions.mockImplementation(async () => {
    expect(setChannel.mock.calls.map(([id]) => id)).toEqual(['messages', 'requests', 'calls']);
    return { granted: true };
  });
  await registerForPush();
  expect(setChannel).toHaveBeenCalledWith('messages', { name: 'Messages', importance: 5 });
  expect(registerDevice).toHaveBeenCalledWith('push-token', 'android', 'installation-1', 'en');
  setChannel.mockClear();
  onPlatform('ios');
  await registerForPush();
  expect(setChannel).not.toHaveBeenCalled();
});

it('asks once when not granted and registers when the user agrees', async () => {
  getPermissions.mockResolvedValue({ granted: false });
  requestPermissions.mockResolvedValue({ granted: true });
  await registerForPush();
  // One request per registration, and its answer counts although the earlier read said not
  // granted.
  expect(requestPermissions).toHaveBeenCalledTimes(1);
  expect(registerDevice).toHaveBeenCalledWith('push-token', Platform.OS, 'installation-1', 'en');
});

// The flag says whether the case gets as far as the device and permission checks. The refusal row
// also relies on the default answer to the request, which is no.
it.each<[string, () => void, boolean]>([
  ['in the browser', () => onPlatform('web'), false],
  ['after the person turned notifications off here', () => storage.values.set(PUSH_OFF_KEY, '1'), false],
  ['inside the shared development client', () => (constants.executionEnvironment = 'storeClient'), false],
  ['owned by the shared client', () => (constants.appOwnership = 'expo'), false],
  ['on an emulator', () => (device.isDevice = false), true],
  ['when the user refuses', () => getPermissions.mockResolvedValue({ granted: false }), true],
])('stops %s', async (_, arrange, loadsServices) => {
  arrange();
  await registerForPush();
  // The emulator row has the flag but isDevice is false, so it expects 0 reads; the refusal row
  // has both and expects 1. The other rows stop earlier and expect 0.
  expect(getPermissions).toHaveBeenCalledTimes(loadsServices && device.isDevice ? 1 : 0);
  expect(getToken).not.toHaveBeenCalled();
  expect(registerDevice).not.toHaveBeenCalled();
});

// The first two rows also fill in the next lower source with a different value, so they prove the
// order and not just that a source is read.
it.each<[string, () => void, string | undefined]>([
  [
    'the build setting first',
    () => {
      settings.pushProjectId = 'from-setting';
      constants.expoConfig = { extra: { eas: { projectId: 'from-extra' } } };
    },
    'from-setting',
  ],
  [
    'then the extra settings',
    () => {
      constants.expoConfig = { extra: { eas: { projectId: 'from-extra' } } };
      constants.easConfig = { projectId: 'from-eas' };
    },
    'from-extra',
  ],
  ['then the build-service settings', () => (constants.easConfig = { projectId: 'from-eas' }), 'from-eas'],
])('takes the project id from %s', async (_, arrange, projectId) => {
  arrange();
  await registerForPush();
  expect(getToken).toHaveBeenCalledWith({ projectId });
});

it.each<[string, () => void]>([
  ['the push service fails', () => getToken.mockRejectedValue(new Error('no network'))],
  [
    'the backend refuses',
    () => registerDevice.mockRejectedValue(new Error('Your session expired. Please sign in again.')),
  ],
  ['the permission read fails', () => getPermissions.mockRejectedValue(new Error('x'))],
])('never fails when %s', async (_, arrange) => {
  arrange();
  // Resolves even when a step rejects, so a failed registration cannot break the caller.
  await expect(registerForPush()).resolves.toBeUndefined();
});

describe('the settings switch', () => {
  // On means allowed by the phone and not turned off here. Available is false where push cannot
  // work at all, as in a browser or on an emulator.
  it.each<[string, () => void, { available: boolean; on: boolean }]>([
    ['registered and allowed', () => undefined, { available: true, on: true }],
    ['turned off here', () => storage.values.set(PUSH_OFF_KEY, '1'), { available: true, on: false }],
    [
      'not allowed by the phone',
      () => getPermissions.mockResolvedValue({ granted: false }),
      { available: true, on: false },
    ],
    ['in the browser', () => onPlatform('web'), { available: false, on: false }],
    ['on an emulator', () => (device.isDevice = false), { available: false, on: false }],
  ])('reads %s', async (_, arrange, expected) => {
    arrange();
    await expect(readPushSwitch()).resolves.toEqual(expected);
    // Reading the switch must not bring up the system's permission prompt.
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it('turning off unregisters this device and keeps the next entry from registering it again', async () => {
    // Unregistering needs the token, so it is fetched again; the entry under PUSH_OFF_KEY then
    // makes the registerForPush below stop early.
    await turnPushOff();
    expect(unregisterDevice).toHaveBeenCalledWith('push-token');
    expect(requestPermissions).not.toHaveBeenCalled();
    await registerForPush();
    expect(registerDevice).not.toHaveBeenCalled();

    await turnPushOn();
    expect(registerDevice).toHaveBeenCalledWith('push-token', Platform.OS, 'installation-1', 'en');
    // Turning on removes the entry, so later registrations go ahead again.
    expect(storage.values.has(PUSH_OFF_KEY)).toBe(false);
  });

  // The first two failures get wording of their own, while the backend's message is passed on as
  // it is.
  it.each<[string, () => void, string]>([
    [
      'the phone does not allow notifications',
      () => getPermissions.mockResolvedValue({ granted: false }),
      'Notifications are not allowed for this app. Allow them in your phone’s settings, then try again.',
    ],
    [
      'the push service gives no token',
      () => getToken.mockRejectedValue(new Error('x')),
      'Push notifications could not be set up on this phone. Try again later.',
    ],
    [
      'the backend refuses',
      () => registerDevice.mockRejectedValue(new Error('No connection. Check your network.')),
      'No connection. Check your network.',
    ],
  ])('turning on fails with a message when %s, and leaves notifications off', async (_, arrange, message) => {
    // Starts from off: the entry may be removed only after registration has succeeded, or a failed
    // attempt would read as on.
    storage.values.set(PUSH_OFF_KEY, '1');
    arrange();
    await expect(turnPushOn()).rejects.toThrow(message);
    expect(storage.values.get(PUSH_OFF_KEY)).toBe('1');
  });

  it('turning off fails without changing anything when the backend refuses', async () => {
    unregisterDevice.mockRejectedValue(new Error('No connection. Check your network.'));
    await expect(turnPushOff()).rejects.toThrow('No connection. Check your network.');
    // The backend is asked before the entry is written. In the other order the switch would read
    // off while the backend still held the token.
    expect(storage.values.has(PUSH_OFF_KEY)).toBe(false);
  });
});

describe('a token the backend has registered to another account', () => {
  const check = (nonce: string) => ({ type: 'device_check', nonce });

  it('echoes the silent check its own registration waits for, and no other push', async () => {
    // False means the backend holds the token for another account and waits for proof that this
    // phone receives its pushes.
    registerDevice.mockResolvedValue({ registered: false });
    await registerForPush();
    // Of these three pushes the first is no check and the second carries no nonce, so one echo is
    // expected, with the token and the third push's nonce.
    arrive({ type: 'message', userId: 'u1', name: 'Ann' });
    arrive({ type: 'device_check' });
    arrive(check('nonce-of-the-check'));
    await settle();
    expect(confirmDevice.mock.calls).toEqual([['push-token', 'nonce-of-the-check']]);

    // Answered: a check someone else's registration sends to this phone is left alone.
    arrive(check('nonce-of-another-account'));
    await settle();
    expect(confirmDevice).toHaveBeenCalledTimes(1);
  });

  it('after a refused echo waits for the next check, answering a few at most', async () => {
    registerDevice.mockResolvedValue({ registered: false });
    confirmDevice.mockRejectedValue(new Error('This device could not be confirmed.'));
    await registerForPush();
    // All four checks arrive before a refusal can come back. The refused echoes do not end the
    // waiting, but the limit of three does, so n4 gets no answer.
    for (const nonce of ['n1', 'n2', 'n3', 'n4']) arrive(check(nonce));
    await settle();
    expect(confirmDevice.mock.calls.map(([, nonce]) => nonce)).toEqual(['n1', 'n2', 'n3']);
  });

  it('answers no check once the backend takes the token at once', async () => {
    // The first registration starts the waiting for a check and the second ends it. An echo after
    // that could confirm this phone's token for someone else's registration.
    registerDevice.mockResolvedValueOnce({ registered: false }).mockResolvedValueOnce({ registered: true });
    await registerForPush();
    await registerForPush();
    arrive(check('nonce-of-a-stranger'));
    await settle();
    expect(confirmDevice).not.toHaveBeenCalled();
  });
});
