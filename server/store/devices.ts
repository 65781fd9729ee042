// Push tokens of the devices people signed in on.
import type { Source, Tables } from './database';

/** A silent push that checks a device holds a token another account registered. */
export type DeviceCheck = Tables['deviceChecks'];

export type PushTarget = { token: string; language: string | null };

export interface DevicesStore {
  /**
   * Registers a push token for the account. A token another account holds moves only when the
   * same installation registers it again; false when it stays where it is.
   */
  registerDevice(
    token: string,
    userId: string,
    platform: string,
    installationHash: string | null,
    now: number,
    language?: string | null,
  ): Promise<boolean>;
  /** Keeps the check, replacing the account's earlier one for the same token. */
  addDeviceCheck(check: DeviceCheck): Promise<void>;
  /**
   * Uses up the account's check of the token when the nonce is the one that was pushed: while the
   * check is valid, the token moves to the account. False when it did not move; another nonce
   * leaves the check as it was.
   */
  confirmDevice(token: string, userId: string, nonceHash: string, now: number): Promise<boolean>;
  /** Forgets all but the `keep` most recently registered devices of the person. */
  keepNewestDevices(userId: string, keep: number): Promise<void>;
  unregisterDevice(token: string, userId: string): Promise<void>;
  /** The push tokens registered for the person. */
  devicesOf(userId: string): Promise<string[]>;
  /** The person's push tokens with the language each device shows, when it said. */
  pushTargetsOf(userId: string): Promise<PushTarget[]>;
  /** Forgets tokens the push service no longer delivers to, whoever registered them. */
  dropDevices(tokens: string[]): Promise<void>;
}

export function devicesStore({ db }: Source): DevicesStore {
  return {
    async registerDevice(token, userId, platform, installationHash, now, language = null) {
      const result = await db
        .insertInto('devices')
        .values({ token, userId, platform, installationHash, language, updatedAt: now })
        .onConflict((oc) =>
          oc
            .column('token')
            .doUpdateSet((eb) => ({
              userId,
              platform,
              installationHash: eb.fn.coalesce(eb.ref('excluded.installationHash'), eb.ref('devices.installationHash')),
              language,
              updatedAt: now,
            }))
            // The same account renews its row; another one takes it over only from the same installation.
            .where((eb) =>
              eb.or([
                eb('devices.userId', '=', userId),
                eb.and([
                  eb('devices.installationHash', 'is not', null),
                  eb('devices.installationHash', '=', installationHash),
                ]),
              ]),
            ),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    },
    async addDeviceCheck(check) {
      await db
        .insertInto('deviceChecks')
        .values(check)
        .onConflict((oc) =>
          oc.columns(['token', 'userId']).doUpdateSet((eb) => ({
            platform: eb.ref('excluded.platform'),
            installationHash: eb.ref('excluded.installationHash'),
            nonceHash: eb.ref('excluded.nonceHash'),
            expiresAt: eb.ref('excluded.expiresAt'),
          })),
        )
        .execute();
    },
    async confirmDevice(token, userId, nonceHash, now) {
      const check = await db
        .deleteFrom('deviceChecks')
        .where('token', '=', token)
        .where('userId', '=', userId)
        .where('nonceHash', '=', nonceHash)
        .returning(['platform', 'installationHash', 'expiresAt'])
        .executeTakeFirst();
      if (!check || Number(check.expiresAt) <= now) return false;
      const { platform, installationHash } = check;
      await db
        .insertInto('devices')
        .values({ token, userId, platform, installationHash, updatedAt: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ userId, platform, installationHash, updatedAt: now }))
        .execute();
      return true;
    },
    async keepNewestDevices(userId, keep) {
      const kept = db
        .selectFrom('devices')
        .select('token')
        .where('userId', '=', userId)
        .orderBy('updatedAt', 'desc')
        .orderBy('token')
        .limit(keep);
      await db.deleteFrom('devices').where('userId', '=', userId).where('token', 'not in', kept).execute();
    },
    async unregisterDevice(token, userId) {
      await db.deleteFrom('devices').where('token', '=', token).where('userId', '=', userId).execute();
    },
    async devicesOf(userId) {
      const rows = await db
        .selectFrom('devices')
        .select('token')
        .where('userId', '=', userId)
        .orderBy('token')
        .execute();
      return rows.map((row) => row.token);
    },
    async pushTargetsOf(userId) {
      return db
        .selectFrom('devices')
        .select(['token', 'language'])
        .where('userId', '=', userId)
        .orderBy('token')
        .execute();
    },
    async dropDevices(tokens) {
      if (tokens.length === 0) return;
      await db.deleteFrom('devices').where('token', 'in', tokens).execute();
    },
  };
}
