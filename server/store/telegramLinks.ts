// What makes a Telegram sign-in count once: the tickets that link one to a signed-in account, the
// signed logins already used, and the one-time codes a sign-in returns to the app with. Only
// digests are kept.
import type { Source } from './database';

export interface TelegramLinksStore {
  /** Keeps a one-time ticket that links a sign-in to the account. */
  addLinkTicket(ticketHash: string, userId: string, expiresAt: number): Promise<void>;
  /** Uses up the ticket; gives its account while it is valid. */
  takeLinkTicket(ticketHash: string, now: number): Promise<string | undefined>;
  /** Keeps a one-time code of a sign-in of the account, bound to the digest of its attempt's state. */
  addTelegramCode(codeHash: string, stateHash: string, userId: string, expiresAt: number): Promise<void>;
  /**
   * Uses up the code, whatever state it is given with; gives its account while the code is valid
   * and was made for that state.
   */
  takeTelegramCode(codeHash: string, stateHash: string, now: number): Promise<string | undefined>;
  /** Remembers a signed Telegram login until it expires; false when it was seen before. */
  rememberTelegramLogin(loginHash: string, expiresAt: number): Promise<boolean>;
}

export function telegramLinksStore({ db }: Source): TelegramLinksStore {
  return {
    async addLinkTicket(ticketHash, userId, expiresAt) {
      await db.insertInto('linkTickets').values({ ticketHash, userId, expiresAt }).execute();
    },
    async takeLinkTicket(ticketHash, now) {
      const row = await db
        .deleteFrom('linkTickets')
        .where('ticketHash', '=', ticketHash)
        .returning(['userId', 'expiresAt'])
        .executeTakeFirst();
      return row && Number(row.expiresAt) > now ? row.userId : undefined;
    },
    async addTelegramCode(codeHash, stateHash, userId, expiresAt) {
      await db.insertInto('telegramCodes').values({ codeHash, stateHash, userId, expiresAt }).execute();
    },
    async takeTelegramCode(codeHash, stateHash, now) {
      const row = await db
        .deleteFrom('telegramCodes')
        .where('codeHash', '=', codeHash)
        .returning(['userId', 'stateHash', 'expiresAt'])
        .executeTakeFirst();
      return row && row.stateHash === stateHash && Number(row.expiresAt) > now ? row.userId : undefined;
    },
    async rememberTelegramLogin(loginHash, expiresAt) {
      const result = await db
        .insertInto('telegramLogins')
        .values({ loginHash, expiresAt })
        .onConflict((oc) => oc.column('loginHash').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    },
  };
}
