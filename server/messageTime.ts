// A message's sending time orders conversations and lists, so the sender's clock is believed only
// when it is close to the server's: a phone a little off keeps its own times, a made-up one does not.
export const SENT_AT_WINDOW_MS = 5 * 60 * 1000;

/** The sending time a message keeps: the sender's when it lies within the window of `now`, `now` otherwise. */
export function stampedSentAt(claimed: number, now: number): number {
  return Math.abs(claimed - now) <= SENT_AT_WINDOW_MS ? claimed : now;
}
