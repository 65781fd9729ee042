// Push tokens of the devices people signed in on.
import type { Source } from './database';

export interface DevicesStore {
  registerDevice(token: string, userId: string, platform: string, now: number): Promise<void>;
  unregisterDevice(token: string, userId: string): Promise<void>;
  /** The push tokens registered for the person. */
  devicesOf(userId: string): Promise<string[]>;
  /** Forgets tokens the push service no longer delivers to, whoever registered them. */
  dropDevices(tokens: string[]): Promise<void>;
}

export function devicesStore({ db }: Source): DevicesStore {
  return {
    async registerDevice(token, userId, platform, now) {
      await db
        .insertInto('devices')
        .values({ token, userId, platform, updatedAt: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, updatedAt: now }))
        .execute();
    },
    async unregisterDevice(token, userId) {
      await db.deleteFrom('devices').where('token', '=', token).where('userId', '=', userId).execute();
    },
    async devicesOf(userId) {
      const rows = await db.selectFrom('devices').select('token').where('userId', '=', userId).orderBy('token').execute();
      return rows.map((row) => row.token);
    },
    async dropDevices(tokens) {
      if (tokens.length === 0) return;
      await db.deleteFrom('devices').where('token', 'in', tokens).execute();
    },
  };
}
