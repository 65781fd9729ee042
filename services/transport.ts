import { ApiFailure } from './apiFailure';
import { config } from './config';
import { t } from '../i18n';

/** What every failure to reach the backend reads as: no browser's or platform's own words. */
export const unreachableText = () => t('session.unreachable');

export type Answer = { status: number; ok: boolean; text: string };

/**
 * One HTTP exchange, headers and body, within the request time-out. A transport failure or a
 * body that cannot be read fails as "unreachable", a time-out as "timeout", both with that text,
 * so a request never waits for ever and never shows a platform's message.
 */
export async function exchange(url: string, init: RequestInit, timeoutMs = config.requestTimeoutMs): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new ApiFailure('timeout', unreachableText()));
    }, timeoutMs);
  });
  const exchanged = (async () => {
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, ok: response.ok, text: response.status === 204 ? '' : await response.text() };
    } catch {
      throw new ApiFailure('unreachable', unreachableText());
    }
  })();
  try {
    // The race also covers a fetch that ignores its abort signal.
    return await Promise.race([exchanged, expired]);
  } finally {
    clearTimeout(timer);
    exchanged.catch(() => undefined);
  }
}
