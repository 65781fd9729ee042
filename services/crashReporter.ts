import { redactFailureText } from '../contracts/client';
import { config } from './config';

// With a Sentry DSN in the build (EXPO_PUBLIC_SENTRY_DSN), failures also go to that service: its
// library then catches what nobody caught by itself, and the failure screens hand it theirs.
// Without one the library is never loaded and nothing leaves for anywhere but our own backend.
// What it sends is cut down to the failure: no user, no request, no breadcrumbs (they would carry
// addresses, texts and ids), and the failure's texts redacted as in our own reports.

type Sentry = typeof import('@sentry/react-native');
type SentryEvent = Parameters<NonNullable<Parameters<Sentry['init']>[0]['beforeSend']>>[0];

let sentry: Sentry | undefined;

function redacted(event: SentryEvent): SentryEvent {
  delete event.user;
  delete event.request;
  delete event.breadcrumbs;
  for (const value of event.exception?.values ?? []) {
    if (value.value) value.value = redactFailureText(value.value);
  }
  if (event.message) event.message = redactFailureText(event.message);
  return event;
}

export function startCrashReporter(): void {
  if (!config.sentryDsn || sentry) return;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only with a DSN
    const library: Sentry = require('@sentry/react-native');
    library.init({
      dsn: config.sentryDsn,
      sendDefaultPii: false,
      maxBreadcrumbs: 0,
      beforeBreadcrumb: () => null,
      beforeSend: (event) => redacted(event),
    });
    sentry = library;
  } catch {
    // Without the service the failures still reach our own backend.
  }
}

/** A failure a failure screen caught (the library sees uncaught ones by itself). */
export function captureCaughtFailure(failure: unknown): void {
  sentry?.captureException(failure);
}
