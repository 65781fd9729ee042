// Push tokens of the devices people signed in on.
import type { Source } from './database';

export interface DevicesStore {
  registerDevice(token: string, userId: string, platform: string, now: number): Promise<void>;
  unregisterDevice(token: string, userId: string): Promise<void>;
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
  };
}
