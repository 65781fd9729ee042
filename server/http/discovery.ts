// Nearby people and the matches list, each paged by the key of the last row sent.
import { Router } from 'express';
import {
  DiscoveryQuerySchema,
  MatchesQuerySchema,
  NEARBY_TOTAL_CAP,
  ok,
  type CardsPageRecord,
  type NearbyPageRecord,
} from '../../contracts';
import { limit } from '../limits';
import { matchesPage, nearby, nearbyTotal, type MatchesKey } from '../people';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked } from './errors';

export function discoveryRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get(
    '/discovery/nearby',
    signedIn,
    limit(ctx.limiters, 'discoveryPerIp', 'discoveryPerAccount'),
    async (req, res) => {
      const viewerId = userIdOf(res);
      const query = checked(DiscoveryQuerySchema, { ...req.query });
      const after = query.cursor === undefined ? undefined : ctx.cursors.open(query.cursor, ['count', 'id']);
      const center = await ctx.store.getPosition(viewerId);
      if (!center) throw new ApiError(409, 'no_location', 'Share your location to see people nearby.');
      const search = {
        viewerId,
        center,
        radiusKm: query.radiusKm,
        minAge: query.minAge,
        maxAge: query.maxAge,
        now: ctx.clock(),
      };
      // The first page also says how many there are in all; later pages leave it to the first.
      const [{ cards, next }, total] = await Promise.all([
        nearby(ctx.store, {
          ...search,
          after: after && { distance: after[0] as number, userId: after[1] as string },
          limit: query.limit,
        }),
        after ? undefined : nearbyTotal(ctx.store, search, NEARBY_TOTAL_CAP),
      ]);
      const nextCursor = next ? ctx.cursors.seal([next.distance, next.userId]) : null;
      res.json(ok<NearbyPageRecord>({ cards, nextCursor, ...(total && { total }) }));
    },
  );

  // Nearest first when the viewer has a position, then the newest; `nextCursor` asks for the next page.
  router.get(
    '/connections/matches',
    signedIn,
    limit(ctx.limiters, 'matchesPerIp', 'matchesPerAccount'),
    async (req, res) => {
      const viewerId = userIdOf(res);
      const query = checked(MatchesQuerySchema, { ...req.query });
      if (!(await ctx.store.getProfile(viewerId)))
        throw new ApiError(409, 'no_profile', 'Create your profile to see people.');
      const { cards, next } = await matchesPage(ctx.store, {
        viewerId,
        position: await ctx.store.getPosition(viewerId),
        minAge: query.minAge,
        maxAge: query.maxAge,
        after:
          query.cursor === undefined ? undefined : matchesKey(ctx.cursors.open(query.cursor, ['count', 'count', 'id'])),
        limit: query.limit,
        now: ctx.clock(),
      });
      res.json(ok<CardsPageRecord>({ cards, nextCursor: next ? ctx.cursors.seal(matchesCursor(next)) : null }));
    },
  );

  return router;
}

// A matches cursor: which of the two orders the page ended in (0 by distance, 1 by age of profile), its key there, the id.
function matchesCursor(key: MatchesKey): (string | number)[] {
  return 'near' in key ? [0, key.near.distance, key.near.userId] : [1, key.newest.createdAt, key.newest.userId];
}

function matchesKey([order, value, userId]: (string | number)[]): MatchesKey {
  if (order === 0) return { near: { distance: value as number, userId: userId as string } };
  if (order === 1) return { newest: { createdAt: value as number, userId: userId as string } };
  throw new ApiError(400, 'validation_failed', 'Cursor is not valid');
}
