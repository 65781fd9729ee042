import type { ChatMessage, SendFailure } from '../../services/chat';

const FAILURE_TEXT: Record<SendFailure, string> = {
  not_sent: 'Not sent · Tap to retry',
  too_long: 'Too long',
  rate_limited: 'Slow down',
  queue_full: 'Their inbox is full · Tap to retry',
  request_limit: 'Not sent · Wait for their reply',
  not_delivered: 'Not delivered',
};

/** The small line under an own bubble while it is on its way or when it failed; nothing once it is sent. */
export function deliveryText(message: ChatMessage): string | undefined {
  if (message.from !== 'me') return undefined;
  if (message.delivery === 'sending') return 'Sending…';
  if (message.delivery === 'failed') return FAILURE_TEXT[message.failure ?? 'not_sent'];
  return undefined;
}

/** A refusal that a tap may mend; the rest say why and stay. */
export const retryable = (message: ChatMessage) =>
  message.delivery === 'failed' && message.failure !== 'too_long' && message.failure !== 'not_delivered';
