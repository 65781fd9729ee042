// Nearby people, paged by the key of the last row sent, and the matches list, paged by position.
import { Router } from 'express';
import { DiscoveryQuerySchema, MatchesQuerySchema, ok, type CardsAnswerRecord, type MatchesPageRecord } from '../../contracts';
import { limit } from '../limits';
import { matchesPage, nearby } from '../people';
import { requireUser, userIdOf, type Context } from './context';
import { decodeCursor, encodeCursor } from './cursor';
import { ApiError, checked } from './errors';

export function discoveryRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get('/discovery/nearby', signedIn, limit(ctx.limiters, 'discoveryPerIp', 'discoveryPerAccount'), async (req, res) => {
    const viewerId = userIdOf(res);
    const query = checked(DiscoveryQuerySchema, { ...req.query });
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor, ['count', 'id']);
    const center = await ctx.store.getPosition(viewerId);
    if (!center) throw new ApiError(409, 'no_location', 'Share your location to see people nearby.');
    const { cards, next } = await nearby(ctx.store, {
      viewerId,
      center,
      radiusKm: query.radiusKm,
      minAge: query.minAge,
      maxAge: query.maxAge,
      after: after && { distance: after[0] as number, userId: after[1] as string },
      limit: query.limit,
      now: ctx.clock(),
    });
    const nextCursor = next && encodeCursor([next.distance, next.userId]);
    res.json(ok<CardsAnswerRecord>({ cards }, nextCursor && { nextCursor }));
  });

  // Nearest first when the viewer has a position, then the newest; `nextCursor` asks for the next page.
  router.get('/connections/matches', signedIn, limit(ctx.limiters, 'matchesPerIp', 'matchesPerAccount'), async (req, res) => {
    const viewerId = userIdOf(res);
    const query = checked(MatchesQuerySchema, { ...req.query });
    const offset = query.cursor === undefined ? 0 : (decodeCursor(query.cursor, ['count'])[0] as number);
    const { cards, more } = await matchesPage(ctx.store, {
      viewerId,
      position: await ctx.store.getPosition(viewerId),
      minAge: query.minAge,
      maxAge: query.maxAge,
      offset,
      limit: query.limit,
      now: ctx.clock(),
    });
    res.json(ok<MatchesPageRecord>({ cards, nextCursor: more ? encodeCursor([offset + query.limit]) : null }));
  });

  return router;
}
