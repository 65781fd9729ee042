// Connection requests between two people: the receiver accepts or rejects, the sender cancels.
import { randomUUID } from 'node:crypto';
import { Router } from 'express';
import {
  ConnectionActionSchema,
  SendConnectionRequestSchema,
  canTransition,
  ok,
  type ConnectionState,
} from '../../contracts';
import { announceConnectionChange } from '../connectionEvents';
import { limit } from '../limits';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, conflict, forbidden, notFound } from './errors';

/**
 * Opens connection requests between two people and moves them to accepted, rejected or cancelled.
 * A new request has to pass the checks on its target and the wait after a decline before the store
 * creates it. The later moves are driven by a table that gives each action its target state and
 * the side allowed to take it, and one handler serves them all. In both paths the notifier and the
 * realtime announcement run only after the store has taken the change.
 */
type Move = { to: ConnectionState; by: 'sender' | 'receiver' };

/**
 * Each key becomes the last segment of a route's path, so a new entry adds a route. Its target
 * state must also be one that canTransition allows, or every call ends in a conflict.
 */
const MOVES: Record<string, Move> = {
  accept: { to: 'accepted', by: 'receiver' },
  reject: { to: 'rejected', by: 'receiver' },
  cancel: { to: 'cancelled', by: 'sender' },
};

/**
 * Keyed by the side that may act, so the text is shown to the other side.
 */
const WHO: Record<Move['by'], string> = {
  receiver: 'Only the person who received this request can answer it.',
  sender: 'Only the person who sent this request can cancel it.',
};

const DAY_MS = 24 * 3600 * 1000;

// Someone who declined is not asked again by the same person until the wait has passed.
async function waitAfterDecline(ctx: Context, senderId: string, receiverId: string): Promise<void> {
  const declinedAt = await ctx.store.lastDeclinedAt(senderId, receiverId);
  if (declinedAt === undefined) return;
  // With a wait of 7 days and 5.5 days gone, 1.5 days remain: the message says 2 days and
  // retryAfterSeconds is 129600.
  const until = declinedAt + ctx.settings.connectionRetryWaitDays * DAY_MS;
  const now = ctx.clock();
  // At the exact end of the wait the request goes through, so the rounded-up number of days below
  // is at least 1.
  if (now >= until) return;
  const days = Math.ceil((until - now) / DAY_MS);
  throw new ApiError(
    409,
    'declined_recently',
    `They declined your request. You can ask again in ${days} ${days === 1 ? 'day' : 'days'}.`,
    {
      retryAfterSeconds: Math.ceil((until - now) / 1000),
    },
  );
}

export function connectionRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);
  // Opening, answering and cancelling requests all draw on the same two limiters.
  const budget = limit(ctx.limiters, 'connectionsPerIp', 'connectionsPerAccount');

  router.post('/connections', signedIn, budget, async (req, res) => {
    const senderId = userIdOf(res);
    const { targetUserId } = checked(SendConnectionRequestSchema, req.body);
    if (targetUserId === senderId) throw new ApiError(400, 'invalid_target', 'You can’t send a request to yourself.');
    if (!(await ctx.store.getVisibleProfile(senderId, targetUserId))) throw notFound('This person is not available.');
    await waitAfterDecline(ctx, senderId, targetUserId);
    const id = randomUUID();
    // The store itself refuses a second open request or an existing connection, so no separate
    // lookup is made first.
    if (!(await ctx.store.createConnection(id, senderId, targetUserId, ctx.clock()))) {
      throw conflict('You two already have an open request or are connected.');
    }
    ctx.notifier.connectionRequested(senderId, targetUserId);
    announceConnectionChange(ctx.signals, { id, senderId, receiverId: targetUserId }, 'pending');
    res.status(201).json(ok({ id, state: 'pending', senderId, receiverId: targetUserId }));
  });

  for (const [action, move] of Object.entries(MOVES)) {
    router.post(`/connections/:connectionId/${action}`, signedIn, budget, async (req, res) => {
      const userId = userIdOf(res);
      const { connectionId } = checked(ConnectionActionSchema, req.params);
      const connection = await ctx.store.getConnection(connectionId);
      // Other people's connections are not confirmed to exist.
      if (!connection || (connection.senderId !== userId && connection.receiverId !== userId)) {
        throw notFound('This request no longer exists.');
      }
      // Accepting and rejecting need the receiver, cancelling the sender. Someone who is part of
      // the request but on the wrong side gets a 403, since they already know it exists.
      const actor = move.by === 'sender' ? connection.senderId : connection.receiverId;
      if (actor !== userId) throw forbidden(WHO[move.by]);
      const from = connection.state as ConnectionState;
      // A transition that is not allowed never reaches the store. Otherwise the state just read
      // goes along with the move, and a refusal by the store ends in the same conflict.
      if (
        !canTransition(from, move.to) ||
        !(await ctx.store.moveConnection(connectionId, from, move.to, ctx.clock()))
      ) {
        throw conflict(`This request is already ${from}.`);
      }
      // Only the receiver can accept, so the person to notify is the sender. Rejecting and
      // cancelling are announced as realtime events without a call to the notifier.
      if (move.to === 'accepted') ctx.notifier.connectionAccepted(userId, connection.senderId);
      announceConnectionChange(ctx.signals, connection, move.to);
      res.json(ok({ id: connectionId, state: move.to }));
    });
  }

  return router;
}
