// Push registration and the ICE servers for calls.
import { Router } from 'express';
import { RegisterDeviceSchema, UnregisterDeviceSchema, ok, type IceServersAnswerRecord } from '../../contracts';
import { limit } from '../limits';
import { sha256 } from '../tokens';
import { iceServersFor } from '../turnCredentials';
import { requireUser, userIdOf, type Context } from './context';
import { checked } from './errors';

/** The devices one account keeps registered for push notifications. */
export const DEVICES_PER_ACCOUNT = 10;

export function deviceRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.post(
    '/notifications/register',
    signedIn,
    limit(ctx.limiters, 'devicesPerIp', 'devicesPerAccount'),
    async (req, res) => {
      const { token, platform, installationId, language } = checked(RegisterDeviceSchema, req.body);
      // A token held by another account stays there unless this is the installation that registered it.
      const registered = await ctx.store.registerDevice(
        token,
        userIdOf(res),
        platform,
        installationId === undefined ? null : sha256(installationId),
        ctx.clock(),
        language ?? null,
      );
      // Every push fans out to each device of the account: only the newest few are kept.
      if (registered) await ctx.store.keepNewestDevices(userIdOf(res), DEVICES_PER_ACCOUNT);
      res.json(ok({ registered }));
    },
  );

  router.post('/notifications/unregister', signedIn, async (req, res) => {
    const { token } = checked(UnregisterDeviceSchema, req.body);
    await ctx.store.unregisterDevice(token, userIdOf(res));
    res.json(ok({ registered: false }));
  });

  router.get('/calls/ice-servers', signedIn, (_req, res) => {
    const iceServers = iceServersFor(userIdOf(res), ctx.settings.iceServers, ctx.settings.turn, ctx.clock());
    res.json(
      ok<IceServersAnswerRecord>(
        ctx.settings.callRelayOnly ? { iceServers, iceTransportPolicy: 'relay' } : { iceServers },
      ),
    );
  });

  return router;
}
