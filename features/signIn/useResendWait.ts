import { useEffect, useState } from 'react';

/** How long after a code another may be asked for: long enough for the mail to arrive. */
export const RESEND_WAIT_MS = 30_000;
const TICK_MS = 1000;

/** Whole seconds left before another code may be sent (0 once it may), counting down. */
export function secondsLeft(sentAt: number | undefined, now: number): number {
  if (sentAt === undefined) return 0;
  // A clock read before the code was sent counts as the moment it was sent.
  const elapsed = Math.max(0, now - sentAt);
  return Math.max(0, Math.ceil((RESEND_WAIT_MS - elapsed) / TICK_MS));
}

export function useResendWait(sentAt: number | undefined): number {
  const [now, setNow] = useState(Date.now);
  const left = secondsLeft(sentAt, now);
  useEffect(() => {
    if (left === 0) return;
    const timer = setTimeout(() => setNow(Date.now()), TICK_MS);
    return () => clearTimeout(timer);
  }, [left, now]);
  return left;
}
