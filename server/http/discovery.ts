// Nearby people and the matches list.
import { Router } from 'express';
import { DiscoveryQuerySchema, ok } from '../../contracts';
import { matchCard, nearby } from '../people';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked } from './errors';

const CURSOR = /^\d{1,9}$/;

export function discoveryRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get('/discovery/nearby', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const query = checked(DiscoveryQuerySchema, { ...req.query });
    if (query.cursor !== undefined && !CURSOR.test(query.cursor)) {
      throw new ApiError(400, 'validation_failed', 'Cursor is not valid');
    }
    const center = await ctx.store.getPosition(viewerId);
    if (!center) throw new ApiError(409, 'no_location', 'Share your location to see people nearby.');
    const offset = query.cursor === undefined ? 0 : Number(query.cursor);
    const { cards, more } = await nearby(ctx.store, {
      viewerId,
      center,
      radiusKm: query.radiusKm,
      minAge: query.minAge,
      maxAge: query.maxAge,
      offset,
      limit: query.limit,
      now: ctx.clock(),
    });
    res.json(more ? ok({ cards }, { nextCursor: String(offset + query.limit) }) : ok({ cards }));
  });

  router.get('/connections/matches', signedIn, async (_req, res) => {
    const viewerId = userIdOf(res);
    const [rows, position] = await Promise.all([ctx.store.people(viewerId), ctx.store.getPosition(viewerId)]);
    res.json(ok({ cards: rows.map((row) => matchCard(row, viewerId, position)) }));
  });

  return router;
}
