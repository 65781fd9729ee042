// The signed-in person's own profile and position, and other people's profiles.
import { Router } from 'express';
import { CreateProfileSchema, UpdateLocationSchema, ok } from '../../contracts';
import { otherProfile, ownProfile } from '../people';
import { requireUser, userIdOf, type Context } from './context';
import { checked, notFound } from './errors';
import { UserIdSchema } from './params';

export function profileRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get('/me/profile', signedIn, async (_req, res) => {
    const row = await ctx.store.getProfile(userIdOf(res));
    if (!row) throw notFound('You have no profile yet.');
    res.json(ok(ownProfile(row)));
  });

  // Creating again replaces the profile: editing sends the whole wizard once more.
  router.post('/me/profile', signedIn, async (req, res) => {
    const userId = userIdOf(res);
    const input = checked(CreateProfileSchema, req.body);
    await ctx.store.saveProfile(userId, input, ctx.clock());
    res.json(ok(ownProfile((await ctx.store.getProfile(userId))!)));
  });

  router.put('/me/location', signedIn, async (req, res) => {
    const location = checked(UpdateLocationSchema, req.body);
    await ctx.store.saveLocation(userIdOf(res), location, ctx.clock());
    res.json(ok({ updated: true }));
  });

  router.get('/users/:userId', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const { userId } = checked(UserIdSchema, req.params);
    const row = await ctx.store.getVisibleProfile(viewerId, userId);
    if (!row) throw notFound('This person is not available.');
    const [viewerPosition, position] = await Promise.all([ctx.store.getPosition(viewerId), ctx.store.getPosition(userId)]);
    res.json(ok(otherProfile(row, viewerPosition, position)));
  });

  return router;
}
