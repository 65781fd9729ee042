// Reports one person filed about another, kept for the moderators.
import type { Source, Tables } from './database';

export type NewReport = Tables['reports'];

export interface ReportsStore {
  addReport(report: NewReport): Promise<void>;
  /** Reports this reporter made about this person since the time given. */
  countReportsSince(reporterId: string, targetId: string, since: number): Promise<number>;
}

export function reportsStore({ db }: Source): ReportsStore {
  return {
    async addReport(report) {
      await db.insertInto('reports').values(report).execute();
    },
    async countReportsSince(reporterId, targetId, since) {
      const { n } = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporterId', '=', reporterId)
        .where('reportedUserId', '=', targetId)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}
