// Phones say nothing here without a network-state module; the requests' own failures say it.
export function isOnline(): boolean {
  return true;
}

export function onOnlineChange(_listener: () => void): () => void {
  return () => undefined;
}
