// Conversations as the backend keeps them: the list (and the message requests), one
// conversation's history in pages, and what a person does with a conversation (accept a request,
// delete it for themselves, mute it) and their chat settings. A change reaches the person's other
// devices (and, for an accepted request, the requester) as a realtime event.
import { Router } from 'express';
import {
  ChatSettingsSchema,
  ConversationsQuerySchema,
  HistoryQuerySchema,
  MAX_REQUEST_MESSAGES,
  MuteConversationSchema,
  SOCKET_EVENTS,
  ok,
  type ChatConversationChangeRecord,
  type ChatSettingsRecord,
  type ConversationSummaryRecord,
  type ConversationsPageRecord,
  type HistoryMessageRecord,
  type HistoryPageRecord,
} from '../../contracts';
import type { ConversationRow, StoredMessage } from '../store';
import { requireUser, userIdOf, type Context } from './context';
import { ApiError, checked, notFound } from './errors';
import { UserIdSchema } from './params';

/**
 * Turns stored conversations and messages into the records clients receive, and registers the
 * routes that read or change them. Records are made for one viewer, so the same stored message is
 * "mine" for its sender and not for the other person. Every route requires a signed-in user and
 * checks the input it takes before using it. Lists go out in pages: the sequence number of a
 * page's last item is sealed into a cursor, which the client sends back to get the next page.
 * Routes that change something write to the store first and signal devices afterwards, so no event
 * announces a change that failed.
 */
function historyMessage(message: StoredMessage, viewerId: string): HistoryMessageRecord {
  return {
    seq: message.seq,
    id: message.messageId,
    mine: message.senderId === viewerId,
    text: message.text,
    sentAt: message.sentAt,
    serverAt: message.storedAt,
    unsent: message.unsent,
  };
}

/**
 * The peer's name falls back to an empty string. The remaining allowance exists only for an
 * outgoing request and is null otherwise: with a limit of 3 and 1 message sent it is 2, and it
 * stops at 0 even if more were counted.
 */
function summary(row: ConversationRow, viewerId: string): ConversationSummaryRecord {
  return {
    userId: row.peerId,
    name: row.name ?? '',
    photoUrl: row.photoUrl,
    lastMessage: historyMessage(row.lastMessage, viewerId),
    unread: row.unread,
    readSeq: row.readSeq,
    peerReadSeq: row.peerReadSeq,
    muted: row.muted,
    request: row.request,
    requestsLeft: row.request === 'outgoing' ? Math.max(0, MAX_REQUEST_MESSAGES - row.requestSent) : null,
    blocked: row.blocked,
  };
}

export function chatRoutes(ctx: Context): Router {
  const router = Router();
  const signedIn = requireUser(ctx);
  /** The sequence number a `before` cursor stands for. */
  const beforeSeq = (cursor: string | undefined) =>
    cursor === undefined ? undefined : (ctx.cursors.open(cursor, ['count'])[0] as number);
  // The result is null on the last page and also on an empty one, where there is no sequence
  // number to seal. The comparison with undefined lets a sequence number of 0 through. What is
  // sealed here must keep the shape that beforeSeq opens, a single count.
  const cursorAfter = (more: boolean, seq: number | undefined) =>
    more && seq !== undefined ? ctx.cursors.seal([seq]) : null;

  /** The counterpart named in the path: never oneself, and someone with an account. */
  async function counterpart(viewerId: string, params: unknown): Promise<string> {
    // The comparison with the viewer comes before the store lookup, so naming oneself gives a 400
    // and an unknown account a 404.
    const { userId } = checked(UserIdSchema, params);
    if (userId === viewerId) throw new ApiError(400, 'invalid_target', 'This is your own account.');
    if (!(await ctx.store.getUser(userId))) throw notFound('This account no longer exists.');
    return userId;
  }

  // The userId inside the change names the other person in the conversation, as seen by whoever
  // receives the event, and not the receiver.
  function tell(userId: string, change: ChatConversationChangeRecord) {
    ctx.signals.toUser(userId, SOCKET_EVENTS.CHAT_CONVERSATION, change);
  }

  // Both lists share one handler and differ only in the flag passed to the store.
  for (const [path, requests] of [
    ['/chats', false],
    ['/chats/requests', true],
  ] as const) {
    router.get(path, signedIn, async (req, res) => {
      const viewerId = userIdOf(res);
      const query = checked(ConversationsQuerySchema, { ...req.query });
      const { conversations, hasMore } = await ctx.store.conversations(viewerId, {
        requests,
        beforeSeq: beforeSeq(query.before),
        limit: query.limit,
      });
      // The cursor comes from the last row's latest message, so paging relies on the store
      // ordering conversations by that number, highest first.
      res.json(
        ok<ConversationsPageRecord>({
          conversations: conversations.map((row) => summary(row, viewerId)),
          nextCursor: cursorAfter(hasMore, conversations.at(-1)?.lastMessage.seq),
        }),
      );
    });
  }

  router.get('/chats/:userId/messages', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const { userId } = checked(UserIdSchema, req.params);
    const query = checked(HistoryQuerySchema, { ...req.query });
    // A deleted account's messages are gone with it: its history reads as empty.
    const page = await ctx.store.history(viewerId, userId, { beforeSeq: beforeSeq(query.before), limit: query.limit });
    // Here too the last message supplies the cursor, so the store has to return the newest
    // messages first, or the next page would skip or repeat some.
    res.json(
      ok<HistoryPageRecord>({
        messages: page.messages.map((message) => historyMessage(message, viewerId)),
        nextCursor: cursorAfter(page.hasMore, page.messages.at(-1)?.seq),
        readSeq: page.readSeq,
        peerReadSeq: page.peerReadSeq,
      }),
    );
  });

  router.post('/chats/:userId/accept', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const peerId = await counterpart(viewerId, req.params);
    // When the store reports that nothing was accepted, no event goes out, yet the answer is the
    // same, so a client can repeat the call.
    if (await ctx.store.acceptRequest(viewerId, peerId)) {
      tell(viewerId, { userId: peerId, change: 'accepted' });
      tell(peerId, { userId: viewerId, change: 'accepted' });
    }
    res.json(ok({ accepted: true }));
  });

  router.delete('/chats/:userId', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    // The path is checked without counterpart, so a conversation can still be deleted when the
    // other account no longer exists.
    const { userId: peerId } = checked(UserIdSchema, req.params);
    // Only the viewer's devices are told, because the deletion does not concern the other person.
    if (await ctx.store.deleteConversation(viewerId, peerId)) tell(viewerId, { userId: peerId, change: 'deleted' });
    res.json(ok({ deleted: true }));
  });

  router.put('/chats/:userId/mute', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const peerId = await counterpart(viewerId, req.params);
    const { muted } = checked(MuteConversationSchema, req.body);
    // A false result becomes a 404 before anything is signalled, so devices never show a mute that
    // was not stored.
    if (!(await ctx.store.setMuted(viewerId, peerId, muted)))
      throw notFound('There is no conversation with this person yet.');
    tell(viewerId, { userId: peerId, change: muted ? 'muted' : 'unmuted' });
    res.json(ok({ muted }));
  });

  router.get('/me/chat-settings', signedIn, async (_req, res) => {
    res.json(ok<ChatSettingsRecord>({ readReceipts: await ctx.store.readReceipts(userIdOf(res)) }));
  });

  router.put('/me/chat-settings', signedIn, async (req, res) => {
    const viewerId = userIdOf(res);
    const { readReceipts } = checked(ChatSettingsSchema, req.body);
    await ctx.store.setReadReceipts(viewerId, readReceipts);
    const settings: ChatSettingsRecord = { readReceipts };
    // The event carries the same record as the answer, so the person's devices and the caller end
    // up with the same setting.
    ctx.signals.toUser(viewerId, SOCKET_EVENTS.CHAT_SETTINGS, settings);
    res.json(ok(settings));
  });

  return router;
}
