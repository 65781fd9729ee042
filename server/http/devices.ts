// Push registration and the ICE servers for calls.
import { Router } from 'express';
import { RegisterDeviceSchema, UnregisterDeviceSchema, ok, type IceServersAnswerRecord } from '../../contracts';
import { sha256 } from '../tokens';
import { iceServersFor } from '../turnCredentials';
import { requireUser, userIdOf, type Context } from './context';
import { checked } from './errors';

export function deviceRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.post('/notifications/register', signedIn, async (req, res) => {
    const { token, platform, installationId } = checked(RegisterDeviceSchema, req.body);
    // A token held by another account stays there unless this is the installation that registered it.
    const registered = await ctx.store.registerDevice(
      token,
      userIdOf(res),
      platform,
      installationId === undefined ? null : sha256(installationId),
      ctx.clock(),
    );
    res.json(ok({ registered }));
  });

  router.post('/notifications/unregister', signedIn, async (req, res) => {
    const { token } = checked(UnregisterDeviceSchema, req.body);
    await ctx.store.unregisterDevice(token, userIdOf(res));
    res.json(ok({ registered: false }));
  });

  router.get('/calls/ice-servers', signedIn, (_req, res) => {
    const iceServers = iceServersFor(userIdOf(res), ctx.settings.iceServers, ctx.settings.turn, ctx.clock());
    res.json(ok<IceServersAnswerRecord>(ctx.settings.callRelayOnly ? { iceServers, iceTransportPolicy: 'relay' } : { iceServers }));
  });

  return router;
}
