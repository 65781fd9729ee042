import { t, textOfFailure } from '../../i18n';
import { apiFailure } from '../../services/apiFailure';

/**
 * What a person reads for a failure: the app's own text for a backend code it knows or a failure
 * to reach the backend, else the failure's message, else the screen's own text.
 */
export function failureText(error: unknown, fallback: string): string {
  const failure = apiFailure(error);
  if (failure?.kind === 'unreachable' || failure?.kind === 'timeout') return t('session.unreachable');
  if (failure?.kind === 'expired') return t('session.expired');
  if (failure?.kind === 'bad_data')
    return failure.message ? t('session.requestFailed', { status: failure.status ?? 0 }) : fallback;
  if (failure) return textOfFailure(failure, fallback);
  return error instanceof Error && error.message ? error.message : fallback;
}
