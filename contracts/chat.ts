import { boundedText, record, trimmedText, uuid, wholeNumber } from './fields';

export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_MESSAGE_ID_LENGTH = 64;

export const SendChatMessageSchema = record('Message', {
  to: uuid('Recipient'),
  id: boundedText('Message id', { min: 1, max: MAX_MESSAGE_ID_LENGTH }),
  text: trimmedText('Message', { min: 1, max: MAX_MESSAGE_LENGTH, multiline: true }),
  sentAt: wholeNumber('Sending time').nonnegative('Sending time must not be negative'),
});

export const ChatTypingSchema = record('Typing notice', { to: uuid('Recipient') });

/** The chat message a client emits. */
export type ChatMessageOut = { to: string; id: string; text: string; sentAt: number };
/**
 * The chat message the backend hands on to its recipient, `from` in place of `to`, with the
 * sender's display name when they have a profile. The recipient's client acknowledges it once
 * stored; until then the backend keeps it and hands it over again on the next connection.
 */
export type ChatMessageIn = { from: string; id: string; text: string; sentAt: number; name?: string };

/** Why the backend refused a chat message (the `code` of its error envelope in the acknowledgement). */
export const CHAT_REFUSALS = {
  INVALID: 'validation_failed',
  RATE_LIMITED: 'rate_limited',
  QUEUE_FULL: 'queue_full',
} as const;
