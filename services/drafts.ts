// Unfinished input kept while the app runs (the onboarding answers, the address a code went to),
// so leaving a screen and coming back finds it. On phones it lives in memory only: nothing half
// typed is written to the device.

const kept = new Map<string, string>();

export const drafts = {
  read(key: string): string | null {
    return kept.get(key) ?? null;
  },
  write(key: string, text: string): void {
    kept.set(key, text);
  },
  remove(key: string): void {
    kept.delete(key);
  },
  /** A sign-in or sign-out: nothing half typed passes to the next account. */
  clear(): void {
    kept.clear();
  },
};
