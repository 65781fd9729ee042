// The browser keeps unfinished input in this tab's session storage, so a reload or a step back
// finds it while closing the tab forgets it. A browser that refuses storage (private mode, quota)
// simply keeps nothing. Every key is written under one prefix, so a sign-out can clear them all
// and leave the rest of the tab's storage alone.

const PREFIX = 'draft.';

function area(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export const drafts = {
  read(key: string): string | null {
    try {
      return area()?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  write(key: string, text: string): void {
    try {
      area()?.setItem(PREFIX + key, text);
    } catch {
      // Nothing kept; the screen still holds what was typed.
    }
  },
  remove(key: string): void {
    try {
      area()?.removeItem(PREFIX + key);
    } catch {
      // Nothing was kept either.
    }
  },
  clear(): void {
    try {
      const kept = area();
      if (!kept) return;
      const keys = Array.from({ length: kept.length }, (_, i) => kept.key(i)).filter((key) => key?.startsWith(PREFIX));
      for (const key of keys) kept.removeItem(key!);
    } catch {
      // Nothing kept to clear.
    }
  },
};
