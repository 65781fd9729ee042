import * as SecureStore from 'expo-secure-store';

// The device's secure key-value storage. Failures of the platform store reach the caller as they
// are, so each caller decides what a failed read or write means for it.
export const storage = {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },
  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  },
};
