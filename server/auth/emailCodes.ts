// One-time e-mail codes: six random digits, kept only as a keyed hash, valid for a short while,
// a few attempts each, and a limited number of codes per address and hour.
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import { ApiError } from '../http/errors';
import type { CodeMailer } from '../mailer';
import type { Store } from '../store';
import { hmacHex, sameDigest } from '../tokens';

const CODE_DIGITS = 6;
export const CODE_VALID_MINUTES = 10;
export const CODE_ATTEMPTS = 5;
export const CODES_PER_WINDOW = 5;
const RATE_WINDOW_MS = 60 * 60 * 1000;

export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}

export interface EmailCodes {
  send(email: string): Promise<void>;
  /** Checks the code and uses it up; fails with the reason otherwise. */
  verify(email: string, code: string): Promise<void>;
}

export function createEmailCodes(store: Store, mailer: CodeMailer | undefined, key: Buffer, clock: Clock): EmailCodes {
  const digest = (email: string, code: string) => hmacHex(key, `${email}\n${code}`);

  return {
    async send(address) {
      if (!mailer) {
        throw new ApiError(503, 'email_unavailable', 'E-mail sign-in is not available on this server right now.');
      }
      const email = normaliseEmail(address);
      const now = clock();
      if ((await store.countEmailCodesSince(email, now - RATE_WINDOW_MS)) >= CODES_PER_WINDOW) {
        throw new ApiError(429, 'rate_limited', 'Too many codes were requested for this address. Try again in an hour.');
      }
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      const id = await store.addEmailCode(email, digest(email, code), now, now + CODE_VALID_MINUTES * 60_000, CODE_ATTEMPTS);
      try {
        await mailer.sendCode(email, code, CODE_VALID_MINUTES);
      } catch {
        await store.removeEmailCode(id);
        throw new ApiError(502, 'email_failed', 'Could not send the code. Try again.');
      }
    },

    async verify(address, code) {
      const email = normaliseEmail(address);
      const row = await store.latestEmailCode(email);
      if (!row) throw new ApiError(400, 'invalid_code', 'That code is not valid. Request a new one.');
      if (row.expiresAt <= clock()) {
        throw new ApiError(400, 'code_expired', 'That code has expired. Request a new one.');
      }
      // The attempt is spent before comparing, so parallel guesses cannot share one attempt.
      if (!(await store.spendEmailAttempt(row.id))) {
        throw new ApiError(429, 'too_many_attempts', 'Too many wrong codes. Request a new one.');
      }
      if (!sameDigest(digest(email, code), row.codeHash)) {
        if (row.attemptsLeft <= 1) {
          await store.useEmailCode(row.id);
          throw new ApiError(429, 'too_many_attempts', 'Too many wrong codes. Request a new one.');
        }
        throw new ApiError(400, 'invalid_code', 'Incorrect code. Try again.');
      }
      await store.useEmailCode(row.id);
    },
  };
}
