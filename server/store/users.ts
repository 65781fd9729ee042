// Accounts: who signed in how.
import { mailboxOf } from '../mailbox';
import { isUniqueViolation, type Source } from './database';

export interface UserRow {
  id: string;
  email: string | null;
  telegramId: string | null;
  verified: boolean;
  createdAt: number;
}

export interface NewUser {
  id: string;
  email?: string;
  telegramId?: string;
  telegramUsername?: string;
  verified: boolean;
  createdAt: number;
}

export interface UsersStore {
  createUser(user: NewUser): Promise<void>;
  getUser(id: string): Promise<UserRow | undefined>;
  findUserByEmail(email: string): Promise<UserRow | undefined>;
  findUserByTelegramId(telegramId: string): Promise<UserRow | undefined>;
  /** Links a Telegram identity to an account that has none; false when either side is taken. */
  linkTelegram(userId: string, telegramId: string, username: string | undefined): Promise<boolean>;
  /** Gives an account without an address this one; false when it has one or another account does. */
  linkEmail(userId: string, email: string): Promise<boolean>;
  /**
   * Removes the account and everything that belongs to it: sessions, profile, position,
   * connections, blocks either way, devices, kept messages either way, reports either way (every
   * table refers to users with ON DELETE CASCADE) and the sign-in codes of its e-mail address.
   * False when there was no such account.
   */
  deleteAccount(userId: string): Promise<boolean>;
}

export function usersStore({ db }: Source): UsersStore {
  const select = () => db.selectFrom('users').select(['id', 'email', 'telegramId', 'verified', 'createdAt']);
  const row = (
    found:
      { id: string; email: string | null; telegramId: string | null; verified: number; createdAt: number } | undefined,
  ) => found && { ...found, verified: found.verified === 1 };

  return {
    async createUser(user) {
      await db
        .insertInto('users')
        .values({
          id: user.id,
          email: user.email ?? null,
          telegramId: user.telegramId ?? null,
          telegramUsername: user.telegramUsername ?? null,
          verified: user.verified ? 1 : 0,
          createdAt: user.createdAt,
        })
        .execute();
    },
    async getUser(id) {
      return row(await select().where('id', '=', id).executeTakeFirst());
    },
    async findUserByEmail(email) {
      return row(await select().where('email', '=', email).executeTakeFirst());
    },
    async findUserByTelegramId(telegramId) {
      return row(await select().where('telegramId', '=', telegramId).executeTakeFirst());
    },
    async deleteAccount(userId) {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
        if (!user) return false;
        if (user.email !== null)
          await trx
            .deleteFrom('emailCodes')
            .where('email', 'in', [user.email, mailboxOf(user.email)])
            .execute();
        const deleted = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
        return deleted.numDeletedRows === 1n;
      });
    },
    async linkEmail(userId, email) {
      try {
        const result = await db
          .updateTable('users')
          .set({ email, verified: 1 })
          .where('id', '=', userId)
          .where('email', 'is', null)
          .executeTakeFirst();
        return result.numUpdatedRows === 1n;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async linkTelegram(userId, telegramId, username) {
      try {
        // The unique index settles a race between two accounts claiming the same identity.
        const result = await db
          .updateTable('users')
          .set({ telegramId, telegramUsername: username ?? null, verified: 1 })
          .where('id', '=', userId)
          .where('telegramId', 'is', null)
          .executeTakeFirst();
        return result.numUpdatedRows === 1n;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
  };
}
