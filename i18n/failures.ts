import { isErrorCode, type ErrorCode } from '../contracts/errorCodes';
import { t } from './texts';

// The person's own words for a failure the backend named by its code; the backend's English
// sentence only when the app does not know the code.

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** What a failure says about itself: the backend's code, its wait, its English message. */
export type FailureFacts = { code?: string; retryAfter?: number; message?: string };

function textOfCode(code: ErrorCode, retryAfter: number | undefined): string {
  if (code === 'rate_limited' && retryAfter !== undefined && retryAfter > MINUTE) {
    const minutes = Math.ceil(retryAfter / MINUTE);
    return minutes < 90
      ? t('errors.rate_limited_minutes', { count: minutes })
      : t('errors.rate_limited_hours', { count: Math.ceil(minutes / 60) });
  }
  if (code === 'declined_recently')
    return t('errors.declined_recently', { count: Math.ceil((retryAfter ?? DAY) / DAY) });
  return t(`errors.${code}`);
}

/** The text for a failure with a known code, else its message, else the caller's own text. */
export function textOfFailure(facts: FailureFacts, fallback: string): string {
  if (isErrorCode(facts.code)) return textOfCode(facts.code, facts.retryAfter);
  return facts.message ? facts.message : fallback;
}
