import { z } from 'zod';

import {
  boundedText,
  positiveWholeNumber,
  queryWholeNumber,
  record,
  text,
  trimmedText,
  uuid,
  wholeNumber,
} from './fields';

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_MESSAGE_ID_LENGTH = 64;
/** Messages someone who is not connected with a person may send before that person replies or accepts. */
export const MAX_REQUEST_MESSAGES = 3;
/** How long after the server stored it the sender may still unsend a message. */
export const UNSEND_WINDOW_MS = 15 * 60 * 1000;
/** A client sends a typing notice at most this often while its person types; the relay forwards no more. */
export const TYPING_INTERVAL_MS = 3000;
/** A typing indicator with no fresh notice goes away after this long. */
export const TYPING_SHOWN_MS = 5000;
/** Messages of one history page unless the query asks for fewer. */
export const HISTORY_PAGE_SIZE = 50;
/** The most messages one history page may ask for. */
export const MAX_HISTORY_PAGE_SIZE = 100;
/** Conversations of one page of the list. */
export const CONVERSATIONS_PAGE_SIZE = 50;

const messageId = () => boundedText('Message id', { min: 1, max: MAX_MESSAGE_ID_LENGTH });
const serverSeq = (label: string) => positiveWholeNumber(label);

// What a client emits on the realtime connection. The relay checks each with its rule and uses
// only the checked value; `from` is always the authenticated sender, never a payload field.

export const SendChatMessageSchema = record('Message', {
  to: uuid('Recipient'),
  id: messageId(),
  text: trimmedText('Message', { min: 1, max: MAX_MESSAGE_LENGTH, multiline: true }),
  sentAt: wholeNumber('Sending time').nonnegative('Sending time must not be negative'),
});

export const ChatTypingSchema = record('Typing notice', { to: uuid('Recipient') });

/** The reader has seen every message of the other person in the conversation up to `seq`. */
export const ChatReadSchema = record('Read mark', { to: uuid('Conversation'), seq: serverSeq('Read position') });

/** Takes back one of the sender's own messages to `to`, for both of them. */
export const ChatUnsendSchema = record('Unsend', { to: uuid('Conversation'), id: messageId() });

/** The chat message a client emits. */
export type ChatMessageOut = z.input<typeof SendChatMessageSchema>;

// What the REST endpoints of conversations take.

/** A page of history: the newest first, older pages by the previous page's `nextCursor` as `before`. */
export const HistoryQuerySchema = record('History query', {
  before: text('Cursor').optional(),
  limit: queryWholeNumber('Limit', 1, MAX_HISTORY_PAGE_SIZE).default(HISTORY_PAGE_SIZE),
});
export type HistoryQuery = z.output<typeof HistoryQuerySchema>;

/** A page of the conversation list: the one with the newest message first. */
export const ConversationsQuerySchema = record('Conversations query', {
  before: text('Cursor').optional(),
  limit: queryWholeNumber('Limit', 1, CONVERSATIONS_PAGE_SIZE).default(CONVERSATIONS_PAGE_SIZE),
});
export type ConversationsQuery = z.output<typeof ConversationsQuerySchema>;

export const MuteConversationSchema = record('Request', { muted: z.boolean({ error: 'Muted must be true or false' }) });

/** Read receipts off works both ways: the person's marks are not sent, and nobody's are shown to them. */
export const ChatSettingsSchema = record('Chat settings', {
  readReceipts: z.boolean({ error: 'Read receipts must be true or false' }),
});
export type ChatSettingsInput = z.output<typeof ChatSettingsSchema>;

/** Why the backend refused a chat event (the `code` of the error envelope in the acknowledgement). */
export const CHAT_REFUSALS = {
  INVALID: 'validation_failed',
  RATE_LIMITED: 'rate_limited',
  QUEUE_FULL: 'queue_full',
  /** The recipient blocked the sender, was blocked by them, or no longer exists; nothing was kept. */
  NOT_DELIVERED: 'not_delivered',
  /** The sender is not connected with the recipient and has sent MAX_REQUEST_MESSAGES without a reply. */
  REQUEST_LIMIT: 'request_limit',
  /** Unsend: no such message of the sender's in that conversation. */
  NOT_FOUND: 'not_found',
  /** Unsend: the message is older than UNSEND_WINDOW_MS. */
  TOO_LATE: 'too_late',
  /** A passing failure of the backend (its database out of reach): the same message may go again. */
  UNAVAILABLE: 'unavailable',
} as const;
export type ChatRefusal = (typeof CHAT_REFUSALS)[keyof typeof CHAT_REFUSALS];
