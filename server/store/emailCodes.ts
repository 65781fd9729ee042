// Sign-in codes sent by e-mail, kept as digests.
import type { Source } from './database';

export interface EmailCodeRow {
  id: number;
  codeHash: string;
  expiresAt: number;
  attemptsLeft: number;
}

export interface EmailCodesStore {
  countEmailCodesSince(email: string, since: number): Promise<number>;
  /** Stores a new code for the address; earlier unused codes stop counting. */
  addEmailCode(email: string, codeHash: string, createdAt: number, expiresAt: number, attempts: number): Promise<number>;
  latestEmailCode(email: string): Promise<EmailCodeRow | undefined>;
  /** Uses up one attempt of the code; false when none was left. */
  spendEmailAttempt(id: number): Promise<boolean>;
  useEmailCode(id: number): Promise<void>;
  removeEmailCode(id: number): Promise<void>;
}

export function emailCodesStore({ db }: Source): EmailCodesStore {
  return {
    async countEmailCodesSince(email, since) {
      const { n } = await db
        .selectFrom('emailCodes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', email)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
    async addEmailCode(email, codeHash, createdAt, expiresAt, attempts) {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('emailCodes').set({ used: 1 }).where('email', '=', email).where('used', '=', 0).execute();
        const { id } = await trx
          .insertInto('emailCodes')
          .values({ email, codeHash, createdAt, expiresAt, attemptsLeft: attempts })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(id);
      });
    },
    async latestEmailCode(email) {
      return db
        .selectFrom('emailCodes')
        .select(['id', 'codeHash', 'expiresAt', 'attemptsLeft'])
        .where('email', '=', email)
        .where('used', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
    async spendEmailAttempt(id) {
      const result = await db
        .updateTable('emailCodes')
        .set((eb) => ({ attemptsLeft: eb('attemptsLeft', '-', 1) }))
        .where('id', '=', id)
        .where('attemptsLeft', '>', 0)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async useEmailCode(id) {
      await db.updateTable('emailCodes').set({ used: 1 }).where('id', '=', id).execute();
    },
    async removeEmailCode(id) {
      await db.deleteFrom('emailCodes').where('id', '=', id).execute();
    },
  };
}
