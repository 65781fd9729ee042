/*
 * Checks that resolveLocation turns a granted permission and a position into coordinates, and that
 * a refusal, a failure or a silent device gives null instead of a rejection.
 */
import * as Location from 'expo-location';

import { POSITION_TIMEOUT_MS, resolveLocation } from '../location';

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const permission = Location.requestForegroundPermissionsAsync as jest.Mock;
const position = Location.getCurrentPositionAsync as jest.Mock;
/**
 * The accuracy is missing from the expected result: passing it on would fail the comparison.
 */
const fix = { coords: { latitude: 48.2, longitude: 16.37, accuracy: 12 } };

// The refused and failed permission rows still offer a readable position, so their null must come
// from the permission step.
it.each<[string, () => Promise<unknown>, () => Promise<unknown>, object | null]>([
  ['granted with a position', async () => ({ granted: true }), async () => fix, { latitude: 48.2, longitude: 16.37 }],
  ['refused', async () => ({ granted: false }), async () => fix, null],
  ['the permission request fails', async () => Promise.reject(new Error('x')), async () => fix, null],
  ['the device gives no position', async () => ({ granted: true }), async () => Promise.reject(new Error('off')), null],
])('%s', async (_, ask, read, expected) => {
  permission.mockImplementation(ask);
  position.mockImplementation(read);
  await expect(resolveLocation()).resolves.toEqual(expected);
});

it('gives no position when the read does not answer in time', async () => {
  jest.useFakeTimers();
  try {
    permission.mockResolvedValue({ granted: true });
    // A promise that never settles, so that only the time limit can end the wait.
    position.mockReturnValue(new Promise(() => undefined));
    const resolved = resolveLocation();
    // The async form also runs promise callbacks while time moves, which lets the code get past
    // the awaited permission.
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
    await expect(resolved).resolves.toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
