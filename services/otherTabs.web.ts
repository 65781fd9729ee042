import { ACCESS_KEY } from './sessionKeys';

// Every tab of the browser shares the stored session: when another tab signs out (by hand, on
// every device, or because the backend ended the session), its removal of the access token
// reaches this tab as a storage event, and this tab signs out too instead of showing an
// account that is gone.
export function onSignedOutElsewhere(then: () => void): () => void {
  const listener = (event: StorageEvent) => {
    if (event.key === ACCESS_KEY && event.newValue === null && event.oldValue !== null) then();
    // A cleared storage (the browser's "clear site data") says the same.
    if (event.key === null) then();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
