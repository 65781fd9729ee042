import { t } from '../../i18n';

/** A call's length as the screen shows it: "0:07", "4:32", "1:02:09". */
export function callLength(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60];
  const pad = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

// How an unanswered call ended, as the chat keeps it, in the language shown.
const UNANSWERED_TEXT: Record<string, (() => string) | undefined> = {
  'No answer': () => t('calls.noAnswer'),
  Declined: () => t('calls.declined'),
  Busy: () => t('calls.busy'),
  Cancelled: () => t('calls.cancelled'),
};

/** How a finished call reads in the chat: "Missed video call", "Voice call · 4 min". */
export function callLine(line: {
  callType: 'audio' | 'video';
  direction: 'outgoing' | 'incoming';
  answered: boolean;
  seconds: number;
  unanswered?: string;
}): string {
  const video = line.callType === 'video';
  const lineOf = (detail: string) => (video ? t('calls.lineVideo', { detail }) : t('calls.lineVoice', { detail }));
  if (!line.answered) {
    if (line.direction === 'incoming') return video ? t('calls.missedVideo') : t('calls.missedVoice');
    return lineOf((line.unanswered && UNANSWERED_TEXT[line.unanswered]?.()) || t('calls.noAnswer'));
  }
  const minutes = Math.round(line.seconds / 60);
  return lineOf(
    minutes < 1
      ? t('calls.seconds', { count: Math.max(1, Math.round(line.seconds)) })
      : t('calls.minutes', { count: minutes }),
  );
}
