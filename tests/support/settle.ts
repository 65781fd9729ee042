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
