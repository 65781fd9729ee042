// Sign-in codes sent by e-mail, kept as digests under the mailbox they went to.
import type { Source } from './database';

export interface EmailCodeRow {
  id: number;
  codeHash: string;
}

export interface EmailCodesStore {
  countEmailCodesSince(mailbox: string, since: number): Promise<number>;
  /** Stores a new code for the mailbox; earlier codes stay valid until they expire. */
  addEmailCode(
    mailbox: string,
    codeHash: string,
    createdAt: number,
    expiresAt: number,
    attempts: number,
  ): Promise<number>;
  /** Spends one attempt of every live code of the mailbox; gives the codes that had one left. */
  spendEmailAttempts(mailbox: string, now: number): Promise<EmailCodeRow[]>;
  /** Uses up every code of the mailbox. */
  useEmailCodes(mailbox: string): Promise<void>;
  removeEmailCode(id: number): Promise<void>;
}

export function emailCodesStore({ db }: Source): EmailCodesStore {
  return {
    async countEmailCodesSince(mailbox, since) {
      const { n } = await db
        .selectFrom('emailCodes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', mailbox)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    async addEmailCode(mailbox, codeHash, createdAt, expiresAt, attempts) {
      const { id } = await db
        .insertInto('emailCodes')
        .values({ email: mailbox, codeHash, createdAt, expiresAt, attemptsLeft: attempts })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(id);
    },
    async spendEmailAttempts(mailbox, now) {
      const rows = await db
        .updateTable('emailCodes')
        .set((eb) => ({ attemptsLeft: eb('attemptsLeft', '-', 1) }))
        .where('email', '=', mailbox)
        .where('used', '=', 0)
        .where('expiresAt', '>', now)
        .where('attemptsLeft', '>', 0)
        .returning(['id', 'codeHash'])
        .execute();
      return rows.map((row) => ({ id: Number(row.id), codeHash: row.codeHash }));
    },
    async useEmailCodes(mailbox) {
      await db.updateTable('emailCodes').set({ used: 1 }).where('email', '=', mailbox).where('used', '=', 0).execute();
    },
    async removeEmailCode(id) {
      await db.deleteFrom('emailCodes').where('id', '=', id).execute();
    },
  };
}
