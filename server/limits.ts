// Request budgets per caller: per address (IP) and per account, counted by rate-limiter-flexible.
// Every limiter comes from the cluster's one factory: in Redis when the backend runs as several
// nodes, in memory on one.
import { isIPv6 } from 'node:net';
import type { NextFunction, Request, Response } from 'express';
import { RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import { ApiError } from './http/errors';
import { metrics } from './metrics';
import type { LimiterFactory } from './rateLimits';

export interface Budget {
  points: number;
  durationSeconds: number;
}

const MINUTE = 60;
const HOUR = 3600;

// Budgets a person using the app never meets; `RATE_LIMIT_SCALE` multiplies every one of them.
export const BUDGETS = {
  guestPerIp: { points: 10, durationSeconds: HOUR },
  emailRequestPerIp: { points: 10, durationSeconds: HOUR },
  // Per requester and mailbox: a stranger spends their own budget for that mailbox, not its owner's.
  emailRequestPerIpAndMailbox: { points: 5, durationSeconds: HOUR },
  emailVerifyPerIp: { points: 30, durationSeconds: 15 * MINUTE },
  // Wrong codes one requester may try for one mailbox before that requester is stopped.
  emailGuessesPerIpAndMailbox: { points: 5, durationSeconds: 15 * MINUTE },
  emailGuessesPerIp: { points: 20, durationSeconds: HOUR },
  // Renewals: an address shared by a large network (a carrier's, a campus's) renews for thousands of
  // people, so the address is bounded loosely and each account on its own.
  refreshPerIp: { points: 3000, durationSeconds: 15 * MINUTE },
  refreshPerAccount: { points: 30, durationSeconds: 15 * MINUTE },
  telegramPerIp: { points: 30, durationSeconds: 10 * MINUTE },
  discoveryPerAccount: { points: 30, durationSeconds: MINUTE },
  discoveryPerIp: { points: 120, durationSeconds: MINUTE },
  matchesPerAccount: { points: 30, durationSeconds: MINUTE },
  matchesPerIp: { points: 120, durationSeconds: MINUTE },
  profileReadsPerAccount: { points: 60, durationSeconds: MINUTE },
  profileReadsPerIp: { points: 240, durationSeconds: MINUTE },
  locationPerAccount: { points: 6, durationSeconds: MINUTE },
  locationPerIp: { points: 60, durationSeconds: MINUTE },
  // Moves faster than a traveller could go: enough to fix a wrong first position, too few to triangulate.
  locationJumpsPerAccount: { points: 3, durationSeconds: 24 * HOUR },
  connectionsPerAccount: { points: 30, durationSeconds: 10 * MINUTE },
  // A phone registers its token at each start: a few a day, far fewer than these.
  devicesPerAccount: { points: 20, durationSeconds: HOUR },
  devicesPerIp: { points: 200, durationSeconds: HOUR },
  connectionsPerIp: { points: 120, durationSeconds: 10 * MINUTE },
  // A few distinct failures a minute is what a broken build sends; more is noise or abuse.
  clientErrorsPerAccount: { points: 10, durationSeconds: 10 * MINUTE },
  clientErrorsPerIp: { points: 30, durationSeconds: 10 * MINUTE },
} satisfies Record<string, Budget>;

export type BudgetName = keyof typeof BUDGETS;

export type Limiters = Record<BudgetName, RateLimiterAbstract>;

export function createLimiters(factory: LimiterFactory, scale: number): Limiters {
  const entries = Object.entries(BUDGETS).map(([name, budget]) => [
    name,
    factory({
      name: `request:${name}`,
      points: Math.max(1, Math.round(budget.points * scale)),
      windowSeconds: budget.durationSeconds,
    }),
  ]);
  return Object.fromEntries(entries) as Limiters;
}

/** The sentence for a wait of so many seconds, rounded up to what a person can act on. */
export function tooManyMessage(retryAfterSeconds: number): string {
  if (retryAfterSeconds <= MINUTE) return 'Too many attempts. Try again in a minute.';
  const minutes = Math.ceil(retryAfterSeconds / MINUTE);
  if (minutes < 90) return `Too many attempts. Try again in ${minutes} minutes.`;
  return `Too many attempts. Try again in ${Math.ceil(minutes / 60)} hours.`;
}

export function rateLimited(retryAfterSeconds: number): ApiError {
  const retryAfter = Math.max(1, Math.ceil(retryAfterSeconds));
  return new ApiError(429, 'rate_limited', tooManyMessage(retryAfter), { retryAfter });
}

/** The budget's name for the metrics: the limiter's key prefix without the cluster's own. */
function budgetOf(limiter: RateLimiterAbstract): string {
  return limiter.keyPrefix.replace(/^.*limit:/, '').replace(/^request:/, '');
}

function isRefusal(error: unknown): error is RateLimiterRes {
  return error instanceof RateLimiterRes;
}

/** Spends one point of each budget for its key; over any of them it throws the 429 answer. */
export async function spend(...charges: [RateLimiterAbstract, string][]): Promise<void> {
  try {
    await Promise.all(
      charges.map(([limiter, key]) =>
        limiter.consume(key).catch((error: unknown) => {
          if (isRefusal(error)) metrics.rateLimited(budgetOf(limiter));
          throw error;
        }),
      ),
    );
  } catch (error) {
    if (isRefusal(error)) throw rateLimited(error.msBeforeNext / 1000);
    throw error;
  }
}

/** Spends one point of each budget, whether or not that goes over it. */
export async function count(...charges: [RateLimiterAbstract, string][]): Promise<void> {
  await Promise.all(
    charges.map(([limiter, key]) =>
      limiter.consume(key).catch((error: unknown) => {
        if (!isRefusal(error)) throw error;
      }),
    ),
  );
}

/** Fails with the 429 answer when the key has no points left, without spending any. */
export async function refuseIfExhausted(limiter: RateLimiterAbstract, key: string): Promise<void> {
  const state = await limiter.get(key);
  if (state && state.remainingPoints <= 0) {
    metrics.rateLimited(budgetOf(limiter));
    throw rateLimited(state.msBeforeNext / 1000);
  }
}

/** The groups of an IPv6 address written out, eight of them (an IPv4 tail counts as two). */
function ipv6Groups(address: string): string[] {
  const bare = address.split('%')[0];
  const width = (part: string[]) => part.reduce((n, group) => n + (group.includes('.') ? 2 : 1), 0);
  if (!bare.includes('::')) return bare.split(':');
  const [head, tail] = bare.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - width(left) - width(right)).fill('0'), ...right];
}

/**
 * What a budget counts an address by: an IPv4 address (mapped into IPv6 or not) as itself, an
 * IPv6 address by its /64, the network one subscriber is handed whole.
 */
export function budgetKeyOf(address: string): string {
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const prefix = ipv6Groups(address)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** The caller's address as its budgets count it (behind a proxy only with TRUST_PROXY set). */
export function clientIp(req: Request): string {
  return budgetKeyOf(req.ip ?? req.socket.remoteAddress ?? 'unknown');
}

/**
 * Middleware charging the caller's address and, after `requireUser`, the account. The answer
 * says in `Retry-After` and `details.retryAfter` how many seconds to wait.
 */
export function limit(limiters: Limiters, perIp: BudgetName, perAccount?: BudgetName) {
  return async (req: Request, res: Response, next: NextFunction) => {
    const charges: [RateLimiterAbstract, string][] = [[limiters[perIp], clientIp(req)]];
    const userId = res.locals.userId;
    if (perAccount && typeof userId === 'string') charges.push([limiters[perAccount], userId]);
    await spend(...charges);
    next();
  };
}
