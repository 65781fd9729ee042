// Nearby people and the matches list, both paged by the key of the last row sent.
import { Router } from 'express';
import { DiscoveryQuerySchema, MatchesQuerySchema, ok, type CardsAnswerRecord } from '../../contracts';
import { matchCard, nearby } from '../people';
import { requireUser, userIdOf, type Context } from './context';
import { decodeCursor, encodeCursor } from './cursor';
import { ApiError, checked } from './errors';

export function discoveryRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get('/discovery/nearby', signedIn, async (req, res) => {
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
      after: after && { distanceKm: after[0] as number, userId: after[1] as string },
      limit: query.limit,
      now: ctx.clock(),
    });
    const nextCursor = next && encodeCursor([next.distanceKm, next.userId]);
    res.json(ok<CardsAnswerRecord>({ cards }, nextCursor && { nextCursor }));
  });

  router.get('/connections/matches', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const query = checked(MatchesQuerySchema, { ...req.query });
    const after = query.cursor === undefined ? undefined : decodeCursor(query.cursor, ['count', 'count', 'id']);
    const [rows, position] = await Promise.all([
      ctx.store.people(viewerId, {
        after: after && { rank: after[0] as number, updatedAt: after[1] as number, userId: after[2] as string },
        // One more than the page tells whether another page follows.
        limit: query.limit === undefined ? undefined : query.limit + 1,
      }),
      ctx.store.getPosition(viewerId),
    ]);
    const shown = query.limit === undefined ? rows : rows.slice(0, query.limit);
    const cards = shown.map((row) => matchCard(row, viewerId, position));
    const last = shown[shown.length - 1];
    const nextCursor = rows.length > shown.length ? encodeCursor([last.key.rank, last.key.updatedAt, last.key.userId]) : undefined;
    res.json(ok<CardsAnswerRecord>({ cards }, nextCursor && { nextCursor }));
  });

  return router;
}
