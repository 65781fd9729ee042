// The browser keeps the device's small settings in localStorage, read at once at start. A browser
// that refuses storage (private mode, quota) reads as nothing stored.
export const preferenceStore = {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    window.localStorage.setItem(key, value);
  },
};
