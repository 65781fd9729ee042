import { z } from 'zod';

import { optionalText, readableEntries } from './records';

// What the backend tells a client about conversations: the REST answers (history pages, the
// conversation list, chat settings) and the realtime events it emits. The client reads each with
// these schemas; an event that does not read is dropped, an answer that does not read fails.
//
// Every stored message has the server's sequence number `seq`: it grows with every message the
// server stores, so it orders the messages of a conversation and those of each sender, and it is
// the position that read marks and unsends name. `serverAt` is the server's time of storing;
// `sentAt` the sender's clock. A message is known by its sender and `id` (the sender's device
// makes it); a repeated id from the same sender is the same message.

const seq = z.number().int().positive();
const time = z.number().int().nonnegative();
/** A position in a conversation: 0 before its first message. */
const mark = z.number().int().nonnegative().catch(0);
const cursor = z
  .string()
  .min(1)
  .nullable()
  .optional()
  .catch(null)
  .transform((value) => value ?? null);

/** One stored message as its conversation's history shows it to one of the pair. */
export const HistoryMessageSchema = z.object({
  seq,
  id: z.string().min(1),
  /** Written by the viewer (on any of their devices). */
  mine: z.boolean(),
  /** Empty once unsent. */
  text: z.string(),
  sentAt: time,
  serverAt: time,
  /** Taken back by its sender: shown as "Message unsent" to both. */
  unsent: z.boolean().catch(false),
});
export type HistoryMessage = z.output<typeof HistoryMessageSchema>;
export type HistoryMessageRecord = z.input<typeof HistoryMessageSchema>;

/**
 * Read marks of a conversation: `readSeq` is how far the viewer has read the other person's
 * messages, `peerReadSeq` how far the other person has read the viewer's; null when read receipts
 * are off on either side.
 */
const readMarks = {
  readSeq: mark,
  peerReadSeq: z.number().int().nonnegative().nullable().catch(null),
};

/** One page of a conversation's history, newest first; `nextCursor` goes back as `before`, null on the oldest page. */
export const HistoryPageSchema = z.object({
  messages: readableEntries(HistoryMessageSchema),
  nextCursor: cursor,
  ...readMarks,
});
export type HistoryPage = z.output<typeof HistoryPageSchema>;
export type HistoryPageRecord = z.input<typeof HistoryPageSchema>;

/**
 * How a conversation stands for the viewer: `incoming` is a message request from someone they
 * are not connected with (it waits in Requests until they reply or accept), `outgoing` one the
 * viewer sent that way, `none` a conversation as any other.
 */
export const CONVERSATION_REQUESTS = ['none', 'incoming', 'outgoing'] as const;
export type ConversationRequest = (typeof CONVERSATION_REQUESTS)[number];

/** One conversation of the list, with its counterpart as the server knows them. */
export const ConversationSummarySchema = z.object({
  userId: z.string().min(1),
  /** The counterpart's profile name; empty when they have none. */
  name: z.string().catch(''),
  photoUrl: optionalText,
  lastMessage: HistoryMessageSchema.nullable().catch(null),
  /** Messages of the counterpart after `readSeq`. */
  unread: z.number().int().nonnegative().catch(0),
  ...readMarks,
  /** No push notifications for this conversation. */
  muted: z.boolean().catch(false),
  request: z.enum(CONVERSATION_REQUESTS).catch('none'),
  /** For an outgoing request: how many more messages the viewer may send before a reply; otherwise null. */
  requestsLeft: z.number().int().nonnegative().nullable().catch(null),
  /** The viewer blocked the counterpart. */
  blocked: z.boolean().catch(false),
});
export type ConversationSummary = z.output<typeof ConversationSummarySchema>;
export type ConversationSummaryRecord = z.input<typeof ConversationSummarySchema>;

/** One page of the conversation list (or of the requests), the newest message first. */
export const ConversationsPageSchema = z.object({
  conversations: readableEntries(ConversationSummarySchema),
  nextCursor: cursor,
});
export type ConversationsPage = z.output<typeof ConversationsPageSchema>;
export type ConversationsPageRecord = z.input<typeof ConversationsPageSchema>;

export const ChatSettingsAnswerSchema = z.object({ readReceipts: z.boolean().catch(true) });
export type ChatSettings = z.output<typeof ChatSettingsAnswerSchema>;
export type ChatSettingsRecord = z.input<typeof ChatSettingsAnswerSchema>;

// Realtime events from the backend. Strict: an event that does not read is dropped whole.

/** The acknowledgement's data for an accepted "chat:message": where the server put it. */
export const ChatAcceptedSchema = z.object({
  accepted: z.literal(true),
  seq,
  serverAt: time,
  /** It went as a message request (the sender is not connected with the recipient). */
  request: z.boolean().catch(false),
});
export type ChatAccepted = z.output<typeof ChatAcceptedSchema>;
export type ChatAcceptedRecord = z.input<typeof ChatAcceptedSchema>;

/**
 * "chat:message" to its recipient, `from` in place of `to`, with the sender's profile name when
 * they have one. The recipient's device acknowledges it once stored; until a device of theirs
 * does, the backend hands it over again (at the next connect, and to connected devices after the
 * acknowledgement time-out).
 */
export const ChatMessageInSchema = z.object({
  from: z.string().min(1),
  id: z.string().min(1),
  text: z.string(),
  /** The sender's clock, which may run far behind. */
  sentAt: z.number(),
  // An older relay gave neither: the message then takes the sender's time and no place.
  seq: seq.optional().catch(undefined),
  serverAt: time.optional().catch(undefined),
  name: z.string().optional().catch(undefined),
  /** A message request: the sender is not connected with the recipient. */
  request: z.boolean().optional().catch(undefined),
});
export type ChatMessageIn = z.output<typeof ChatMessageInSchema>;
export type ChatMessageInRecord = z.input<typeof ChatMessageInSchema>;

/** "chat:backlog": a page of messages waiting for this person, oldest first; one acknowledgement confirms the page. */
export const ChatBacklogSchema = z.object({ messages: z.array(ChatMessageInSchema) });
export type ChatBacklog = z.output<typeof ChatBacklogSchema>;
export type ChatBacklogRecord = z.input<typeof ChatBacklogSchema>;

/** "chat:sent": a message the person sent from another of their devices. */
export const ChatSentSchema = z.object({
  to: z.string().min(1),
  id: z.string().min(1),
  text: z.string(),
  sentAt: time,
  seq,
  serverAt: time,
});
export type ChatSent = z.output<typeof ChatSentSchema>;
export type ChatSentRecord = z.input<typeof ChatSentSchema>;

const who = z.enum(['me', 'them']);

/** "chat:read": in the conversation with `userId`, `by` has read the other's messages up to `seq`. */
export const ChatReadInSchema = z.object({ userId: z.string().min(1), by: who, seq });
export type ChatReadIn = z.output<typeof ChatReadInSchema>;
export type ChatReadInRecord = z.input<typeof ChatReadInSchema>;

/** "chat:typing" to the person being written to. */
export const ChatTypingInSchema = z.object({ from: z.string().min(1) });
export type ChatTypingIn = z.output<typeof ChatTypingInSchema>;

/** "chat:unsent": in the conversation with `userId`, `by` took back their message `id`. */
export const ChatUnsentSchema = z.object({ userId: z.string().min(1), by: who, id: z.string().min(1), seq });
export type ChatUnsent = z.output<typeof ChatUnsentSchema>;
export type ChatUnsentRecord = z.input<typeof ChatUnsentSchema>;

/**
 * "chat:conversation": the conversation with `userId` changed for this person, on another device
 * of theirs (deleted for them, muted, unmuted, a request accepted) or by the counterpart accepting
 * the person's request (`accepted`).
 */
export const CONVERSATION_CHANGES = ['deleted', 'muted', 'unmuted', 'accepted'] as const;
export const ChatConversationChangeSchema = z.object({
  userId: z.string().min(1),
  change: z.enum(CONVERSATION_CHANGES),
});
export type ChatConversationChange = z.output<typeof ChatConversationChangeSchema>;
export type ChatConversationChangeRecord = z.input<typeof ChatConversationChangeSchema>;

/** "chat:settings": the person changed their chat settings on another device. */
export const ChatSettingsChangeSchema = ChatSettingsAnswerSchema;
