// Phones run one copy of the app: there are no other tabs to hear from.
export function onSignedOutElsewhere(_then: () => void): () => void {
  return () => undefined;
}
