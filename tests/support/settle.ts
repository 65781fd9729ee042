import { act } from '@testing-library/react-native';

// Taken before any test installs fake timers (renderRouter does), so settling always works.
const realSetImmediate = jest.requireActual<typeof import('timers')>('timers').setImmediate;

/**
 * Lets every answer and promise chain that is already settled run to its end (storage queue,
 * socket wiring, a screen's state updates).
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => realSetImmediate(resolve)));
}

/**
 * Settles again until `done` holds (a bounded number of times), then once more for what that set
 * off: for a road of several answers in turn, such as a sign-in that ends on another screen.
 */
export async function settleUntil(done: () => boolean, rounds = 20): Promise<void> {
  for (let round = 0; round < rounds && !done(); round += 1) await settle();
  await settle();
}
