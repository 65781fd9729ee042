// Blocking: each side disappears for the other everywhere, and what they shared is removed.
import { Router } from 'express';
import { BlockUserSchema, ok } from '../../contracts';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, notFound } from './errors';

// A blocked person without a profile still needs a name in the list.
const NAMELESS = 'Someone';

export function safetyRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.post('/safety/block', signedIn, async (req, res) => {
    const userId = userIdOf(res);
    const { targetUserId } = checked(BlockUserSchema, req.body);
    if (targetUserId === userId) throw new ApiError(400, 'invalid_target', 'You can’t block yourself.');
    if (!(await ctx.store.getUser(targetUserId))) throw notFound('This person is not available.');
    await ctx.store.block(userId, targetUserId, ctx.clock());
    res.json(ok({ blocked: true }));
  });

  router.post('/safety/unblock', signedIn, async (req, res) => {
    const { targetUserId } = checked(BlockUserSchema, req.body);
    await ctx.store.unblock(userIdOf(res), targetUserId);
    res.json(ok({ blocked: false }));
  });

  router.get('/safety/blocks', signedIn, async (_req, res) => {
    const rows = await ctx.store.listBlocked(userIdOf(res));
    res.json(ok({ blocked: rows.map((row) => ({ userId: row.userId, name: row.name ?? NAMELESS })) }));
  });

  return router;
}
