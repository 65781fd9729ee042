// Blocking: each side disappears for the other everywhere, and what they shared is removed.
// Reporting: a person or one of their messages is put before the moderators.
import { randomUUID } from 'node:crypto';
import { Router } from 'express';
import { BlockUserSchema, ReportUserSchema, ok, type BlockedListRecord } from '../../contracts';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, notFound } from './errors';

// A blocked person without a profile still needs a name in the list.
const NAMELESS = 'Someone';
/** Reports one person may file about another within a day: enough for a few messages, not a flood. */
export const REPORTS_PER_TARGET_PER_DAY = 3;
const DAY_MS = 24 * 3600 * 1000;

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

  router.post('/safety/report', signedIn, async (req, res) => {
    const reporterId = userIdOf(res);
    const input = checked(ReportUserSchema, req.body);
    if (input.targetUserId === reporterId) throw new ApiError(400, 'invalid_target', 'You can’t report yourself.');
    if (!(await ctx.store.getUser(input.targetUserId))) throw notFound('This person is not available.');
    // A photo counts against its owner only: naming another's would hide it through this person.
    if (input.photoId !== undefined && (await ctx.store.getPhoto(input.photoId))?.userId !== input.targetUserId) {
      throw notFound('This photo is no longer there.');
    }
    const now = ctx.clock();
    if (
      (await ctx.store.countReportsSince(reporterId, input.targetUserId, now - DAY_MS)) >= REPORTS_PER_TARGET_PER_DAY
    ) {
      throw new ApiError(
        429,
        'report_limit',
        'You have reported this person several times today. We’re looking into it.',
      );
    }
    // A reported message must be one this person sent the reporter, with the text reported.
    if (input.messageId !== undefined) {
      const sent = await ctx.store.findMessage(input.targetUserId, input.messageId);
      const found =
        sent !== undefined &&
        sent.recipientId === reporterId &&
        (input.messageText === undefined || sent.text === input.messageText);
      if (!found) throw notFound('We can’t find this message in your chat with them.');
    }
    const report = {
      id: randomUUID(),
      reporterId,
      targetId: input.targetUserId,
      reportedUserId: input.targetUserId,
      reason: input.reason,
      messageId: input.messageId ?? null,
      messageText: input.messageText ?? null,
      photoId: input.photoId ?? null,
      note: input.note || null,
      createdAt: now,
    };
    await ctx.store.addReport(report);
    ctx.reports(report, report.photoId ? await ctx.photos.reported(report.photoId) : undefined);
    res.status(201).json(ok({ id: report.id, reported: true }));
  });

  router.get('/safety/blocks', signedIn, async (_req, res) => {
    const rows = await ctx.store.listBlocked(userIdOf(res));
    const thumbs = new Map(
      (await ctx.store.thumbnailsOf(rows.map((row) => row.userId))).map((thumb) => [thumb.userId, thumb]),
    );
    res.json(
      ok<BlockedListRecord>({
        blocked: rows.map((row) => ({
          userId: row.userId,
          name: row.name ?? NAMELESS,
          photoUrl: thumbs.get(row.userId)?.url ?? null,
          photoPlaceholder: thumbs.get(row.userId)?.placeholder ?? null,
        })),
      }),
    );
  });

  return router;
}
