// One-time e-mail codes: six random digits, kept only as a keyed hash, valid for a short while.
// Budgets are per mailbox (the variants of one address fold into one), per requester and per
// requester and mailbox, so a stranger can neither use up nor guess away someone else's codes.
import { randomInt } from 'node:crypto';
import { normaliseEmail } from '../../contracts';
import type { Clock } from '../clock';
import { ApiError } from '../http/errors';
import { count, rateLimited, refuseIfExhausted, spend, type Limiters } from '../limits';
import { mailboxOf } from '../mailbox';
import type { CodeMailer } from '../mailer';
import type { Store } from '../store';
import { hmacHex, sameDigest } from '../tokens';

const CODE_DIGITS = 6;
export const CODE_VALID_MINUTES = 10;
// Wrong codes a code survives from all requesters together; one requester gets far fewer.
export const CODE_ATTEMPTS = 20;
export const CODES_PER_MAILBOX_PER_HOUR = 15;
const RATE_WINDOW_MS = 60 * 60 * 1000;
/** The same wording for a wrong, an expired and a missing code, so the answer reveals nothing. */
export const WRONG_CODE = 'That code isn’t right or has expired. Check it or request a new one.';

export interface EmailCodes {
  /** Mails a new code; codes sent earlier stay valid until they expire. */
  send(email: string, requesterIp: string): Promise<void>;
  /** Checks the code and uses up every code of the mailbox; fails with the reason otherwise. */
  verify(email: string, code: string, requesterIp: string): Promise<void>;
}

export function createEmailCodes(
  store: Store,
  mailer: CodeMailer | undefined,
  key: Buffer,
  clock: Clock,
  limiters: Limiters,
): EmailCodes {
  const digest = (mailbox: string, code: string) => hmacHex(key, `${mailbox}\n${code}`);

  return {
    async send(address, ip) {
      if (!mailer) {
        throw new ApiError(503, 'email_unavailable', 'E-mail sign-in is not available on this server right now.');
      }
      const mailbox = mailboxOf(address);
      await spend([limiters.emailRequestPerIp, ip], [limiters.emailRequestPerIpAndMailbox, `${ip}|${mailbox}`]);
      const now = clock();
      if ((await store.countEmailCodesSince(mailbox, now - RATE_WINDOW_MS)) >= CODES_PER_MAILBOX_PER_HOUR) {
        throw rateLimited(RATE_WINDOW_MS / 1000);
      }
      const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
      const id = await store.addEmailCode(
        mailbox,
        digest(mailbox, code),
        now,
        now + CODE_VALID_MINUTES * 60_000,
        CODE_ATTEMPTS,
      );
      try {
        await mailer.sendCode(normaliseEmail(address), code, CODE_VALID_MINUTES);
      } catch {
        await store.removeEmailCode(id);
        throw new ApiError(502, 'email_failed', 'Could not send the code. Try again.');
      }
    },

    async verify(address, code, ip) {
      const mailbox = mailboxOf(address);
      const guessKey = `${ip}|${mailbox}`;
      await refuseIfExhausted(limiters.emailGuessesPerIpAndMailbox, guessKey);
      await refuseIfExhausted(limiters.emailGuessesPerIp, ip);
      // An attempt is spent on every live code before comparing, so parallel guesses cannot share one.
      const candidates = await store.spendEmailAttempts(mailbox, clock());
      const presented = digest(mailbox, code);
      if (candidates.some((row) => sameDigest(presented, row.codeHash))) {
        await store.useEmailCodes(mailbox);
        return;
      }
      // This answer still reads as a wrong code; once a budget is used up the next one is a 429.
      await count([limiters.emailGuessesPerIpAndMailbox, guessKey], [limiters.emailGuessesPerIp, ip]);
      throw new ApiError(400, 'invalid_code', WRONG_CODE);
    },
  };
}
