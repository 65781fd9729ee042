import { t } from '../../i18n';

// Short relative time of a chat message for list rows. Every rounding takes halves upward
// (Math.round does), and hours are the largest unit: three days read "72h".

const SECONDS_PER_MINUTE = 60;
const MINUTES_PER_HOUR = 60;

export function timeAgo(at: number, now: number = Date.now()): string {
  const seconds = Math.round((now - at) / 1000);
  if (seconds < SECONDS_PER_MINUTE) return t('chats.now');
  const minutes = Math.round(seconds / SECONDS_PER_MINUTE);
  if (minutes < MINUTES_PER_HOUR) return t('chats.minutes', { count: minutes });
  return t('chats.hours', { count: Math.round(minutes / MINUTES_PER_HOUR) });
}
