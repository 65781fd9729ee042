// The Telegram login page and its callback. Both carry tickets or codes in their addresses, so
// they are never cached, never pass a referrer on, and their query strings are never logged.
// Linking Telegram to a signed-in account takes a one-time ticket, minted for that account a few
// minutes before; the access token itself never travels in an address. The callback sends the app
// back with a one-time code, valid for a minute and only with the state of the attempt it
// returns to; the app exchanges it by POST for the session, so no token lands in a browser's
// history.
import { randomBytes, randomUUID } from 'node:crypto';
import { Router, type Request, type Response } from 'express';
import { TelegramCodeSchema, TelegramLoginSchema, checkRecord, ok, type TokenPairRecord } from '../../contracts';
import { checkTelegramLogin, ownRedirect, withParams } from '../auth/telegram';
import { limit } from '../limits';
import { newToken, sha256 } from '../tokens';
import { requireRefreshToken, requireUser, userIdOf, type Context } from './context';
import { telegramEnabled } from './auth';
import { ApiError, checked } from './errors';

const APP_KEYS = new Set(['redirect', 'upgrade']);
// The policy names the script itself, not all of its origin (a policy ignores the query).
const WIDGET_SCRIPT_PATH = 'https://telegram.org/js/telegram-widget.js';
const WIDGET_SCRIPT = `${WIDGET_SCRIPT_PATH}?22`;
// The widget draws its button in a frame of Telegram's login service.
const WIDGET_FRAME_ORIGIN = 'https://oauth.telegram.org';
const DIGITS = /^\d+$/;
export const LINK_TICKET_SECONDS = 5 * 60;
export const TELEGRAM_CODE_SECONDS = 60;
const MAX_STATE_LENGTH = 128;

function privateHeaders(res: Response): void {
  res.set({ 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' });
}

/**
 * The widget page's own policy: its scripts by nonce, Telegram's one script and frame, nothing
 * else (the button is drawn inside the frame, so the page itself shows no images). The widget runs
 * the page's `data-onauth` handler through Function, hence 'unsafe-eval' here alone.
 */
function widgetPolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}' 'unsafe-eval' ${WIDGET_SCRIPT_PATH}`,
    "style-src 'unsafe-inline'",
    `frame-src ${WIDGET_FRAME_ORIGIN}`,
    "img-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

function queryTexts(req: Request): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.query)) {
    if (typeof value !== 'string') throw new ApiError(400, 'validation_failed', `${name} must be given once.`);
    texts[name] = value;
  }
  return texts;
}

function ownOrigins(ctx: Context, req: Request): string[] {
  const origins = [`${req.protocol}://${req.get('host')}`, ...ctx.settings.corsOrigins];
  if (ctx.settings.publicOrigin) origins.push(ctx.settings.publicOrigin);
  return origins;
}

/** The app's redirect from the query, the web app's own sign-in route when none is given. */
function redirectTarget(ctx: Context, req: Request, given: string | undefined): URL | undefined {
  const fallback = `${ctx.settings.publicOrigin ?? `${req.protocol}://${req.get('host')}`}/telegram-auth`;
  return ownRedirect(given || fallback, ctx.settings.deepLinkScheme, ownOrigins(ctx, req));
}

/** The state of the sign-in attempt the redirect returns to: one, not empty, of bounded length. */
function attemptState(target: URL): string | undefined {
  const states = target.searchParams.getAll('state');
  return states.length === 1 && states[0] !== '' && states[0].length <= MAX_STATE_LENGTH ? states[0] : undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#16121d;color:#f4eefb;font-family:system-ui,-apple-system,sans-serif}
main{max-width:360px;padding:32px 24px;text-align:center}
h1{font-size:22px;margin:0 0 8px}
p{color:#A9A3B5;font-size:15px;line-height:1.45;margin:0 0 24px}
</style></head>
<body><main>${body}</main></body></html>`;
}

function notice(res: Response, status: number, title: string, text: string): void {
  res
    .status(status)
    .type('html')
    .send(page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`));
}

function widgetPage(botUsername: string, carry: Record<string, string>, nonce: string): string {
  // The page forgets its own query (it may hold an access token) before Telegram's script loads,
  // then hands the widget's answer to the callback together with what the app asked for.
  const script = `
var carry = ${scriptJson(carry)};
history.replaceState(null, '', location.pathname);
window.onTelegramAuth = function (user) {
  var query = new URLSearchParams();
  Object.keys(user).forEach(function (key) { query.set(key, String(user[key])); });
  Object.keys(carry).forEach(function (key) { query.set(key, carry[key]); });
  location.replace('callback?' + query.toString());
};`;
  return page(
    'Sign in with Telegram',
    `<h1>Sign in with Telegram</h1>
<p>Confirm with Telegram to continue. We only receive your name and public profile.</p>
<script nonce="${nonce}">${script}</script>
<script nonce="${nonce}" async src="${WIDGET_SCRIPT}" data-telegram-login="${escapeHtml(botUsername)}" data-size="large"
  data-radius="12" data-onauth="onTelegramAuth(user)"></script>`,
  );
}

async function telegramUser(
  ctx: Context,
  telegramId: string,
  username: string | undefined,
  ticket: string | undefined,
) {
  // The ticket is used up whatever happens next, so it can never serve a second login.
  const linkTo = ticket ? await ctx.store.takeLinkTicket(sha256(ticket), ctx.clock()) : undefined;
  const existing = await ctx.store.findUserByTelegramId(telegramId);
  if (existing) return existing.id;
  if (linkTo && (await ctx.store.linkTelegram(linkTo, telegramId, username))) return linkTo;
  const id = randomUUID();
  await ctx.store.createUser({ id, telegramId, telegramUsername: username, verified: true, createdAt: ctx.clock() });
  return id;
}

export function telegramRoutes(ctx: Context): Router {
  const router = Router();
  const budget = limit(ctx.limiters, 'telegramPerIp');

  // A ticket for the `upgrade` key of the login page: it links the next Telegram login to this account.
  router.post('/me/telegram-link', requireUser(ctx), budget, requireRefreshToken(ctx), async (_req, res) => {
    const ticket = newToken();
    await ctx.store.addLinkTicket(sha256(ticket), userIdOf(res), ctx.clock() + LINK_TICKET_SECONDS * 1000);
    res.set('Cache-Control', 'no-store').json(ok({ ticket, expiresIn: LINK_TICKET_SECONDS }));
  });

  router.get('/auth/telegram/widget', budget, (req, res) => {
    privateHeaders(res);
    const nonce = randomBytes(16).toString('base64');
    res.set('Content-Security-Policy', widgetPolicy(nonce));
    const query = queryTexts(req);
    if (!telegramEnabled(ctx)) {
      notice(
        res,
        404,
        'Telegram sign-in is unavailable',
        'It isn’t configured on this server. Go back to the app to sign in another way.',
      );
      return;
    }
    if (!redirectTarget(ctx, req, query.redirect)) {
      notice(res, 400, 'This sign-in link isn’t valid', 'Go back to the app and start the Telegram sign-in again.');
      return;
    }
    const carry: Record<string, string> = {};
    for (const key of APP_KEYS) if (query[key]) carry[key] = query[key];
    res.type('html').send(widgetPage(ctx.settings.telegramBotUsername as string, carry, nonce));
  });

  router.get('/auth/telegram/callback', budget, async (req, res) => {
    privateHeaders(res);
    const query = queryTexts(req);
    const target = redirectTarget(ctx, req, query.redirect);
    if (!target) throw new ApiError(400, 'invalid_redirect', 'The sign-in can only return to this app.');
    const fail = (code: string) => res.redirect(302, withParams(target, { error: code }));
    const botToken = ctx.settings.telegramBotToken;
    if (!botToken || !telegramEnabled(ctx)) return fail('telegram_disabled');
    const state = attemptState(target);
    if (!state) return fail('invalid_state');

    const fields = Object.fromEntries(Object.entries(query).filter(([name]) => !APP_KEYS.has(name)));
    const shape = checkRecord(TelegramLoginSchema, {
      ...fields,
      id: DIGITS.test(fields.id ?? '') ? Number(fields.id) : fields.id,
      auth_date: DIGITS.test(fields.auth_date ?? '') ? Number(fields.auth_date) : fields.auth_date,
    });
    if (!shape.ok) return fail('validation_failed');
    const outcome = checkTelegramLogin(
      fields,
      botToken,
      Math.floor(ctx.clock() / 1000),
      ctx.settings.telegramAuthMaxAgeSeconds,
    );
    if (outcome === 'bad_hash') return fail('invalid_telegram_login');
    if (outcome === 'stale') return fail('telegram_login_expired');
    if (outcome === 'future') return fail('invalid_telegram_login');
    // A signed login opens one session: kept until it would be stale anyway.
    const staleAt = (Number(fields.auth_date) + ctx.settings.telegramAuthMaxAgeSeconds) * 1000;
    if (!(await ctx.store.rememberTelegramLogin(sha256(fields.hash), staleAt))) return fail('telegram_login_used');

    const userId = await telegramUser(ctx, fields.id, fields.username, query.upgrade);
    const code = newToken();
    const expiresAt = ctx.clock() + TELEGRAM_CODE_SECONDS * 1000;
    await ctx.store.addTelegramCode(sha256(code), sha256(state), userId, expiresAt);
    res.redirect(302, withParams(target, { code }));
  });

  // The app's half of the callback: the code, once, with the state of the attempt it was made for.
  router.post('/auth/telegram/session', budget, async (req, res) => {
    const { code, state } = checked(TelegramCodeSchema, req.body);
    const userId = await ctx.store.takeTelegramCode(sha256(code), sha256(state), ctx.clock());
    if (!userId) {
      throw new ApiError(400, 'invalid_telegram_code', 'This Telegram sign-in has expired. Start it again.');
    }
    res.set('Cache-Control', 'no-store').json(ok<TokenPairRecord>(await ctx.sessions.issue(userId)));
  });

  return router;
}
