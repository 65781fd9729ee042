import { storage } from './storage';

// The person's choice of look, kept on this device: the system's, or always light or dark.

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

const KEY = 'orvelle.appearance';

const isAppearance = (value: unknown): value is Appearance => APPEARANCES.includes(value as Appearance);

// The browser can answer at once, so the first frame is already in the chosen look.
function readAtOnce(): Appearance | undefined {
  try {
    const value = (globalThis as { localStorage?: Storage }).localStorage?.getItem(KEY);
    return isAppearance(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

let current: Appearance = readAtOnce() ?? 'system';
let chosen = false;
const listeners = new Set<() => void>();

function change(next: Appearance): void {
  if (next === current) return;
  current = next;
  listeners.forEach((listener) => listener());
}

// A phone's storage answers later; a choice made meanwhile wins over what it says.
storage.get(KEY).then(
  (stored) => {
    if (!chosen && isAppearance(stored)) change(stored);
  },
  () => undefined,
);

export function getAppearance(): Appearance {
  return current;
}

export function onAppearanceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Takes the choice at once and keeps it on the device. False when it could not be kept (the
 * storage failed): the choice then holds until the app is closed.
 */
export async function setAppearance(next: Appearance): Promise<boolean> {
  chosen = true;
  change(next);
  return storage.set(KEY, next).then(
    () => true,
    () => false,
  );
}
