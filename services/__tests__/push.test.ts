import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { api } from '../api';
import { config } from '../config';
import { registerForPush } from '../push';

jest.mock('expo-constants', () => ({
  __esModule: true,
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
  default: { executionEnvironment: 'standalone', appOwnership: null, expoConfig: {}, easConfig: null },
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
}));
jest.mock('../api', () => jest.requireActual('../../tests/support/api'));
jest.mock('../config', () => ({ config: { pushProjectId: undefined } }));

const constants = Constants as unknown as Record<string, unknown>;
const device = Device as { isDevice: boolean };
const settings = config as { pushProjectId?: string };
const getPermissions = Notifications.getPermissionsAsync as jest.Mock;
const requestPermissions = Notifications.requestPermissionsAsync as jest.Mock;
const getToken = Notifications.getExpoPushTokenAsync as jest.Mock;
const registerDevice = api.registerDevice as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  Object.assign(constants, { executionEnvironment: 'standalone', appOwnership: null, expoConfig: {}, easConfig: null });
  device.isDevice = true;
  settings.pushProjectId = undefined;
  getPermissions.mockResolvedValue({ granted: true });
  requestPermissions.mockResolvedValue({ granted: false });
  getToken.mockResolvedValue({ data: 'push-token' });
  registerDevice.mockResolvedValue(undefined);
});

it('with permission already granted asks nothing and registers the token as "android"', async () => {
  await registerForPush();
  expect(requestPermissions).not.toHaveBeenCalled();
  expect(getToken).toHaveBeenCalledWith(undefined);
  expect(registerDevice).toHaveBeenCalledWith('push-token', 'android');
});

it('asks once when not granted and registers when the user agrees', async () => {
  getPermissions.mockResolvedValue({ granted: false });
  requestPermissions.mockResolvedValue({ granted: true });
  await registerForPush();
  expect(requestPermissions).toHaveBeenCalledTimes(1);
  expect(registerDevice).toHaveBeenCalledWith('push-token', 'android');
});

it.each<[string, () => void, boolean]>([
  ['inside the shared development client', () => (constants.executionEnvironment = 'storeClient'), false],
  ['owned by the shared client', () => (constants.appOwnership = 'expo'), false],
  ['on an emulator', () => (device.isDevice = false), true],
  ['when the user refuses', () => getPermissions.mockResolvedValue({ granted: false }), true],
])('stops %s', async (_, arrange, loadsServices) => {
  arrange();
  await registerForPush();
  expect(getPermissions).toHaveBeenCalledTimes(loadsServices && device.isDevice ? 1 : 0);
  expect(getToken).not.toHaveBeenCalled();
  expect(registerDevice).not.toHaveBeenCalled();
});

it.each<[string, () => void, string | undefined]>([
  ['the build setting first', () => {
    settings.pushProjectId = 'from-setting';
    constants.expoConfig = { extra: { eas: { projectId: 'from-extra' } } };
  }, 'from-setting'],
  ['then the extra settings', () => {
    constants.expoConfig = { extra: { eas: { projectId: 'from-extra' } } };
    constants.easConfig = { projectId: 'from-eas' };
  }, 'from-extra'],
  ['then the build-service settings', () => (constants.easConfig = { projectId: 'from-eas' }), 'from-eas'],
])('takes the project id from %s', async (_, arrange, projectId) => {
  arrange();
  await registerForPush();
  expect(getToken).toHaveBeenCalledWith({ projectId });
});

it.each<[string, () => void]>([
  ['the push service fails', () => getToken.mockRejectedValue(new Error('no network'))],
  ['the backend refuses', () => registerDevice.mockRejectedValue(new Error('Your session expired. Please sign in again.'))],
  ['the permission read fails', () => getPermissions.mockRejectedValue(new Error('x'))],
])('never fails when %s', async (_, arrange) => {
  arrange();
  await expect(registerForPush()).resolves.toBeUndefined();
});
