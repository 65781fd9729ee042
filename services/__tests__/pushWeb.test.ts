/*
 * Runs the browser's push functions against an in-memory storage, reset before each case, so the
 * cases can look straight at what was written.
 */
import { storage } from '../../tests/support/memoryStorage';
import { PUSH_OFF_KEY, readPushSwitch, registerForPush, turnPushOff, turnPushOn } from '../push.web';

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));

beforeEach(() => storage.reset());

it('in the browser, push is never available and registering stores nothing', async () => {
  await registerForPush();
  expect(await readPushSwitch()).toEqual({ available: false, on: false });
  // The whole map is checked, so a write under any key would fail this.
  expect(storage.values.size).toBe(0);
});

it('turning push on fails with the readable text, turning it off keeps it off here', async () => {
  await expect(turnPushOn()).rejects.toThrow('Push notifications could not be set up on this phone. Try again later.');
  await turnPushOff();
  expect(storage.values.get(PUSH_OFF_KEY)).toBe('1');
});
