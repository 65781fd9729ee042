// Push registration and the ICE servers for calls.
import { Router } from 'express';
import {
  ConfirmDeviceSchema,
  RegisterDeviceSchema,
  UnregisterDeviceSchema,
  ok,
  type IceServersAnswerRecord,
} from '../../contracts';
import { limit } from '../limits';
import { newToken, sha256 } from '../tokens';
import { iceServersFor } from '../turnCredentials';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked } from './errors';

/** The devices one account keeps registered for push notifications. */
export const DEVICES_PER_ACCOUNT = 10;
/** How long the device has to echo the silent push that checks it holds its token. */
export const DEVICE_CHECK_SECONDS = 5 * 60;

export function deviceRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  const budget = limit(ctx.limiters, 'devicesPerIp', 'devicesPerAccount');

  router.post('/notifications/register', signedIn, budget, async (req, res) => {
    const { token, platform, installationId, language } = checked(RegisterDeviceSchema, req.body);
    const userId = userIdOf(res);
    const installationHash = installationId === undefined ? null : sha256(installationId);
    // A token held by another account stays there unless this is the installation that registered it.
    const registered = await ctx.store.registerDevice(
      token,
      userId,
      platform,
      installationHash,
      ctx.clock(),
      language ?? null,
    );
    if (registered) {
      // Every push fans out to each device of the account: only the newest few are kept.
      await ctx.store.keepNewestDevices(userId, DEVICES_PER_ACCOUNT);
    } else {
      // Knowing a token is no claim to it: it moves once the device it reaches echoes this push.
      const nonce = newToken();
      const expiresAt = ctx.clock() + DEVICE_CHECK_SECONDS * 1000;
      await ctx.store.addDeviceCheck({
        token,
        userId,
        platform,
        installationHash,
        nonceHash: sha256(nonce),
        expiresAt,
      });
      ctx.notifier.deviceCheck(token, nonce);
    }
    res.json(ok({ registered }));
  });

  router.post('/notifications/confirm', signedIn, budget, async (req, res) => {
    const { token, nonce } = checked(ConfirmDeviceSchema, req.body);
    const userId = userIdOf(res);
    if (!(await ctx.store.confirmDevice(token, userId, sha256(nonce), ctx.clock()))) {
      throw new ApiError(
        409,
        'device_check_failed',
        'This device could not be confirmed. Open the app again to turn notifications on.',
      );
    }
    await ctx.store.keepNewestDevices(userId, DEVICES_PER_ACCOUNT);
    res.json(ok({ registered: true }));
  });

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
