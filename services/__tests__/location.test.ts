import * as Location from 'expo-location';

import { FALLBACK_POSITION, resolveLocation } from '../location';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
const fix = { coords: { latitude: 48.2, longitude: 16.37 } };

it('is the fixed fallback', () => {
  expect(FALLBACK_POSITION).toEqual({ latitude: 12.9716, longitude: 77.5946, approximate: true });
});

it.each<[string, () => Promise<unknown>, () => Promise<unknown>, object]>([
  ['granted with a position', async () => ({ granted: true }), async () => fix, { latitude: 48.2, longitude: 16.37, approximate: false }],
  ['refused', async () => ({ granted: false }), async () => fix, FALLBACK_POSITION],
  ['the permission request fails', async () => Promise.reject(new Error('x')), async () => fix, FALLBACK_POSITION],
  ['the device gives no position', async () => ({ granted: true }), async () => Promise.reject(new Error('off')), FALLBACK_POSITION],
])('%s', async (_, ask, read, expected) => {
  permission.mockImplementation(ask);
  position.mockImplementation(read);
  await expect(resolveLocation()).resolves.toEqual(expected);
});
