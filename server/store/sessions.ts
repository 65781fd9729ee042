// Sign-in sessions and the families that renewals keep them in.
import type { Source, Tables } from './database';

export interface SessionRow {
  id: string;
  familyId: string;
  userId: string;
  predecessorId: string | null;
  accessExpiresAt: number;
  refreshExpiresAt: number;
  rotatedAt: number | null;
  familyRevoked: boolean;
}

/** A session as issued: not yet rotated. */
export type NewSession = Omit<Tables['sessions'], 'rotatedAt'>;

export interface SessionsStore {
  createSession(session: NewSession, startsFamily: boolean): Promise<void>;
  findSessionByAccess(accessHash: string): Promise<SessionRow | undefined>;
  findSessionByRefresh(refreshHash: string): Promise<SessionRow | undefined>;
  /** The session that replaced this one, if any. */
  findSuccessor(sessionId: string): Promise<SessionRow | undefined>;
  /** Retires the session `retireId` and stores `next` in one step; false (nothing stored) when it was already retired. */
  rotateSession(retireId: string, next: NewSession, now: number): Promise<boolean>;
  revokeFamily(familyId: string, now: number): Promise<void>;
  revokeUserFamilies(userId: string, now: number): Promise<void>;
}

export function sessionsStore({ db }: Source): SessionsStore {
  const select = () =>
    db
      .selectFrom('sessions as s')
      .innerJoin('sessionFamilies as f', 'f.id', 's.familyId')
      .select([
        's.id',
        's.familyId',
        's.userId',
        's.predecessorId',
        's.accessExpiresAt',
        's.refreshExpiresAt',
        's.rotatedAt',
        'f.revokedAt',
      ]);
  const row = (
    found: (Omit<SessionRow, 'familyRevoked'> & { revokedAt: number | null }) | undefined,
  ): SessionRow | undefined => {
    if (!found) return undefined;
    const { revokedAt, ...session } = found;
    return { ...session, familyRevoked: revokedAt !== null };
  };

  return {
    async createSession(next, startsFamily) {
      await db.transaction().execute(async (trx) => {
        if (startsFamily) {
          await trx
            .insertInto('sessionFamilies')
            .values({ id: next.familyId, userId: next.userId, createdAt: next.createdAt })
            .execute();
        }
        await trx.insertInto('sessions').values(next).execute();
      });
    },
    async findSessionByAccess(accessHash) {
      return row(await select().where('s.accessHash', '=', accessHash).executeTakeFirst());
    },
    async findSessionByRefresh(refreshHash) {
      return row(await select().where('s.refreshHash', '=', refreshHash).executeTakeFirst());
    },
    async findSuccessor(sessionId) {
      // Every successor but the latest was retired when the next one was issued, so the unused
      // one, if any, is the latest.
      return row(
        await select()
          .where('s.predecessorId', '=', sessionId)
          .orderBy('s.rotatedAt', (order) => order.desc().nullsFirst())
          .orderBy('s.createdAt', 'desc')
          .executeTakeFirst(),
      );
    },
    async rotateSession(retireId, next, now) {
      // The update takes the row's lock, so of two renewals racing with one token only one retires it.
      return db.transaction().execute(async (trx) => {
        const retired = await trx
          .updateTable('sessions')
          .set({ rotatedAt: now })
          .where('id', '=', retireId)
          .where('rotatedAt', 'is', null)
          .executeTakeFirst();
        if (retired.numUpdatedRows !== 1n) return false;
        await trx.insertInto('sessions').values(next).execute();
        return true;
      });
    },
    async revokeFamily(familyId, now) {
      await db
        .updateTable('sessionFamilies')
        .set({ revokedAt: now })
        .where('id', '=', familyId)
        .where('revokedAt', 'is', null)
        .execute();
    },
    async revokeUserFamilies(userId, now) {
      await db
        .updateTable('sessionFamilies')
        .set({ revokedAt: now })
        .where('userId', '=', userId)
        .where('revokedAt', 'is', null)
        .execute();
    },
  };
}
