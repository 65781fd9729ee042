import type { OwnProfile } from '../contracts/client';

// Tells the Profile tab about the own profile saved elsewhere (the wizard's edit), since the tab
// loads only when it is first shown and stays alive underneath.
type Listener = (profile: OwnProfile) => void;

const listeners = new Set<Listener>();

/** Calls the listener with each own profile saved from now on; gives the unsubscribe. */
export function onOwnProfileSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceOwnProfile(profile: OwnProfile): void {
  for (const listener of [...listeners]) listener(profile);
}
