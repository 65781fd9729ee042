// The signed-in person's account, own profile and position, and other people's profiles.
import { Router } from 'express';
import {
  ageFromDob,
  CreateProfileSchema,
  UpdateLocationSchema,
  UpdateProfileSchema,
  ok,
  type AccountRecord,
} from '../../contracts';
import { CELL_KM, distanceKm, snapToCell } from '../geo';
import { limit, spend } from '../limits';
import { otherProfile, ownProfile } from '../people';
import { photoRecord } from '../photos/service';
import { requireRefreshToken, requireUser, userIdOf, type Context } from './context';
import { checked, notFound } from './errors';
import { UserIdSchema } from './params';

function definedOnly<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}

// Faster than an airliner: a move like that spends one of the account's few jumps.
const MAX_TRAVEL_KMH = 1000;

export function profileRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);

  router.get('/me', signedIn, async (_req, res) => {
    const userId = userIdOf(res);
    const [user, profile, position] = await Promise.all([
      ctx.store.getUser(userId),
      ctx.store.getProfile(userId),
      ctx.store.getPosition(userId),
    ]);
    if (!user) throw notFound('This account no longer exists.');
    res.json(
      ok<AccountRecord>({
        userId: user.id,
        guest: user.email === null && user.telegramId === null,
        hasProfile: profile !== undefined,
        hasLocation: position !== undefined,
        age: profile ? (ageFromDob(profile.dateOfBirth) ?? null) : null,
      }),
    );
  });

  // Everything of the account goes, and with its sessions every device it is signed in on.
  router.delete('/me', signedIn, requireRefreshToken(ctx), async (_req, res) => {
    const userId = userIdOf(res);
    await ctx.photos.removeAll(userId);
    if (!(await ctx.store.deleteAccount(userId))) throw notFound('This account no longer exists.');
    ctx.sessions.forget(userId);
    res.json(ok({ deleted: true }));
  });

  // The own profile with every photo, those others cannot see yet among them.
  const own = async (userId: string) => {
    const row = await ctx.store.getProfile(userId);
    if (!row) throw notFound('You have no profile yet.');
    return ok({ ...ownProfile(row), photos: (await ctx.store.photosOf(userId)).map(photoRecord) });
  };

  router.get('/me/profile', signedIn, async (_req, res) => {
    res.json(await own(userIdOf(res)));
  });

  // Creating again replaces the profile: editing sends the whole wizard once more.
  router.post('/me/profile', signedIn, async (req, res) => {
    const userId = userIdOf(res);
    const input = checked(CreateProfileSchema, req.body);
    await ctx.store.saveProfile(userId, input, ctx.clock());
    res.json(await own(userId));
  });

  // Only the fields sent change; the others keep their values.
  router.patch('/me/profile', signedIn, async (req, res) => {
    const userId = userIdOf(res);
    const changes = checked(UpdateProfileSchema, req.body);
    const current = await ctx.store.getProfile(userId);
    if (!current) throw notFound('You have no profile yet.');
    const { name, dateOfBirth, gender, lookingFor, bio, interests } = { ...current, ...definedOnly(changes) };
    await ctx.store.saveProfile(userId, { name, dateOfBirth, gender, lookingFor, bio, interests }, ctx.clock());
    res.json(await own(userId));
  });

  // Only the centre of the position's grid cell is kept, so nothing compares exact positions.
  router.put('/me/location', signedIn, limit(ctx.limiters, 'locationPerIp', 'locationPerAccount'), async (req, res) => {
    const userId = userIdOf(res);
    const location = checked(UpdateLocationSchema, req.body);
    const cell = snapToCell(location);
    const now = ctx.clock();
    const previous = await ctx.store.getPosition(userId);
    if (previous) {
      const km = distanceKm(previous, cell);
      const hours = Math.max(0, now - previous.updatedAt) / 3_600_000;
      if (km > CELL_KM * 2 && km > MAX_TRAVEL_KMH * hours) await spend([ctx.limiters.locationJumpsPerAccount, userId]);
    }
    await ctx.store.saveLocation(userId, { ...location, ...cell }, now);
    res.json(ok({ updated: true }));
  });

  router.get(
    '/users/:userId',
    signedIn,
    limit(ctx.limiters, 'profileReadsPerIp', 'profileReadsPerAccount'),
    async (req, res) => {
      const viewerId = userIdOf(res);
      const { userId } = checked(UserIdSchema, req.params);
      const row = await ctx.store.getVisibleProfile(viewerId, userId);
      if (!row) throw notFound('This person is not available.');
      const [viewerPosition, position, photos] = await Promise.all([
        ctx.store.getPosition(viewerId),
        ctx.store.getPosition(userId),
        ctx.store.visiblePhotosOf(userId),
      ]);
      // Others never learn whether a photo waits for review.
      res.json(
        ok({
          ...otherProfile(row, viewerPosition, position),
          photos: photos.map((photo) => ({ ...photoRecord(photo), status: undefined })),
        }),
      );
    },
  );

  return router;
}
