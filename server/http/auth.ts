// Sign-in and sign-out: guest, e-mail code, token renewal, ending sessions and the Telegram switch.
import { randomUUID } from 'node:crypto';
import { Router, type Request } from 'express';
import {
  EmailVerifySchema,
  RefreshTokenSchema,
  emailRequestSchemaFor,
  normaliseEmail,
  ok,
  type TelegramConfigRecord,
  type TokenPairRecord,
} from '../../contracts';
import { clientIp, limit, spend } from '../limits';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, sessionExpired } from './errors';

export function telegramEnabled(ctx: Context): boolean {
  return Boolean(ctx.settings.telegramBotToken && ctx.settings.telegramBotUsername);
}

/** The refresh token a renewal or a sign-out presents: the one place that says where it travels. */
function presentedRefreshToken(req: Request): string {
  return checked(RefreshTokenSchema, req.body).refreshToken;
}

/**
 * Nobody can sign back in to a guest account once its sessions end, so the account ends with
 * them: its profile leaves everyone's lists at once instead of lingering with "Connect".
 */
async function endIfGuest(ctx: Context, userId: string): Promise<void> {
  const user = await ctx.store.getUser(userId);
  if (!user || user.email !== null || user.telegramId !== null) return;
  await ctx.store.deleteAccount(userId);
  ctx.sessions.forget(userId);
}

export function authRoutes(ctx: Context): Router {
  const router = Router();
  const emailRequestSchema = emailRequestSchemaFor(ctx.settings.allowedEmailDomain);

  router.post('/auth/guest', limit(ctx.limiters, 'guestPerIp'), async (_req, res) => {
    const id = randomUUID();
    await ctx.store.createUser({ id, verified: false, createdAt: ctx.clock() });
    res.status(201).json(ok<TokenPairRecord>(await ctx.sessions.issue(id)));
  });

  router.post('/auth/email/request', async (req, res) => {
    const { email } = checked(emailRequestSchema, req.body);
    await ctx.emailCodes.send(email, clientIp(req));
    res.json(ok({ sent: true }));
  });

  router.post('/auth/email/verify', limit(ctx.limiters, 'emailVerifyPerIp'), async (req, res) => {
    const body = checked(EmailVerifySchema, req.body);
    await ctx.emailCodes.verify(body.email, body.code, clientIp(req));
    const email = normaliseEmail(body.email);
    let userId = (await ctx.store.findUserByEmail(email))?.id;
    if (!userId) {
      userId = randomUUID();
      await ctx.store.createUser({ id: userId, email, verified: true, createdAt: ctx.clock() });
    }
    res.json(ok<TokenPairRecord>(await ctx.sessions.issue(userId)));
  });

  // A guest keeps the account, and everything in it, by adding an address of its own: the code
  // goes there first, and the address joins the account only once its code comes back.
  const signedIn = requireUser(ctx);
  const addressTaken = () =>
    new ApiError(409, 'email_taken', 'That address already has an account. Sign in with it instead.');
  router.post('/me/email/request', signedIn, async (req, res) => {
    const { email } = checked(emailRequestSchema, req.body);
    const owner = await ctx.store.findUserByEmail(normaliseEmail(email));
    if (owner && owner.id !== userIdOf(res)) throw addressTaken();
    await ctx.emailCodes.send(email, clientIp(req));
    res.json(ok({ sent: true }));
  });

  router.post('/me/email/verify', signedIn, limit(ctx.limiters, 'emailVerifyPerIp'), async (req, res) => {
    const userId = userIdOf(res);
    const body = checked(EmailVerifySchema, req.body);
    await ctx.emailCodes.verify(body.email, body.code, clientIp(req));
    if (!(await ctx.store.linkEmail(userId, normaliseEmail(body.email)))) throw addressTaken();
    res.json(ok({ linked: true }));
  });

  router.post('/auth/refresh', limit(ctx.limiters, 'refreshPerIp'), async (req, res) => {
    const refreshToken = presentedRefreshToken(req);
    const holder = await ctx.sessions.holderOf(refreshToken);
    if (holder !== undefined) await spend([ctx.limiters.refreshPerAccount, holder]);
    const pair = await ctx.sessions.renew(refreshToken);
    if (!pair) throw sessionExpired();
    res.json(ok<TokenPairRecord>(pair));
  });

  // Ends this device's session family. An unknown or already ended token gets the same answer:
  // signing out twice is still signed out.
  router.post('/auth/logout', limit(ctx.limiters, 'refreshPerIp'), async (req, res) => {
    const refreshToken = presentedRefreshToken(req);
    const holder = await ctx.sessions.holderOf(refreshToken);
    await ctx.sessions.end(refreshToken);
    if (holder !== undefined) await endIfGuest(ctx, holder);
    res.json(ok({ signedOut: true }));
  });

  // The signed-out devices could not take their push tokens back themselves; that happens here.
  router.post('/auth/logout-all', limit(ctx.limiters, 'refreshPerIp'), async (req, res) => {
    const userId = await ctx.sessions.endAll(presentedRefreshToken(req));
    if (!userId) throw sessionExpired();
    await ctx.store.dropDevices(await ctx.store.devicesOf(userId));
    await endIfGuest(ctx, userId);
    res.json(ok({ signedOut: true }));
  });

  router.get('/auth/telegram/config', (_req, res) => {
    res.json(ok<TelegramConfigRecord>({ enabled: telegramEnabled(ctx) }));
  });

  return router;
}
