import type { NextFunction, Request, Response } from 'express';
import type { EmailCodes } from '../auth/emailCodes';
import type { Clock } from '../clock';
import type { Cursors } from './cursor';
import type { Notifier } from '../notifier';
import type { Photos } from '../photos/service';
import type { ReportSink } from '../reportsWebhook';
import type { Limiters } from '../limits';
import type { Sessions } from '../sessions';
import type { Settings } from '../settings';
import type { Store } from '../store';
import type { UserSignals } from '../userSignals';
import { RefreshTokenSchema } from '../../contracts';
import { ApiError, checked, sessionExpired } from './errors';

export interface Context {
  settings: Settings;
  store: Store;
  sessions: Sessions;
  emailCodes: EmailCodes;
  notifier: Notifier;
  photos: Photos;
  /** Hands a stored report on to the moderators. */
  reports: ReportSink;
  clock: Clock;
  limiters: Limiters;
  /** Seals and opens paging cursors. */
  cursors: Cursors;
  /** Realtime events to a person's connected devices. */
  signals: UserSignals;
}

export function bearerToken(req: Request): string | undefined {
  const header = req.get('authorization');
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : undefined;
}

/** Lets the request through with `res.locals.userId` set, or answers 401. */
export function requireUser(ctx: Context) {
  return async (req: Request, res: Response, next: NextFunction) => {
    const result = await ctx.sessions.authenticate(bearerToken(req));
    if ('failure' in result) {
      throw result.failure === 'expired'
        ? new ApiError(401, 'token_expired', 'Your session has expired.')
        : new ApiError(401, 'unauthorized', 'Please sign in to continue.');
    }
    res.locals.userId = result.userId;
    next();
  };
}

export function userIdOf(res: Response): string {
  const userId = res.locals.userId;
  if (typeof userId !== 'string') throw new Error('requireUser must run before this handler.');
  return userId;
}

/**
 * After `requireUser`, for what an access token alone must not do (delete the account, link
 * another sign-in to it): the body must carry a live refresh token of the same account.
 */
export function requireRefreshToken(ctx: Context) {
  return async (req: Request, res: Response, next: NextFunction) => {
    const { refreshToken } = checked(RefreshTokenSchema, req.body);
    if ((await ctx.sessions.holderOf(refreshToken)) !== userIdOf(res)) throw sessionExpired();
    next();
  };
}
