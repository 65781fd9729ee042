import type { ChatMessage, SendFailure } from '../../services/chat';
import { t } from '../../i18n';

const FAILURE_TEXT: Record<SendFailure, () => string> = {
  not_sent: () => t('room.failed'),
  too_long: () => t('room.tooLong'),
  rate_limited: () => t('room.slowDown'),
  queue_full: () => t('room.inboxFull'),
  request_limit: () => t('room.requestLimit'),
  not_delivered: () => t('room.notDelivered'),
};

/** The small line under an own bubble while it is on its way or when it failed; nothing once it is sent. */
export function deliveryText(message: ChatMessage): string | undefined {
  if (message.from !== 'me') return undefined;
  if (message.delivery === 'sending') return t('room.sending');
  if (message.delivery === 'failed') return FAILURE_TEXT[message.failure ?? 'not_sent']();
  return undefined;
}

/** A refusal that a tap may mend; the rest say why and stay. */
export const retryable = (message: ChatMessage) =>
  message.delivery === 'failed' && message.failure !== 'too_long' && message.failure !== 'not_delivered';
