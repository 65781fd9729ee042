import * as SecureStore from 'expo-secure-store';

// Small settings of this device, read at once at start so the first screen is already drawn in
// the right language. A failure of the platform store reads as nothing stored.
export const preferenceStore = {
  get(key: string): string | null {
    try {
      return SecureStore.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    SecureStore.setItem(key, value);
  },
};
