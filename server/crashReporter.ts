// Faults of the backend (every error line with an `err`), handed also to a Sentry-compatible
// service when SENTRY_DSN is set. Without it nothing is loaded and nothing leaves the operator's
// own logs. Only the failure itself travels: no request, no headers, no account.
import { log, watchFaults, withoutAddresses } from './log';

let flush: (ms: number) => Promise<unknown> = async () => undefined;

/** Starts reporting to the service at `dsn`; a DSN it cannot use is a warning, not a stop. */
export async function startCrashReporter(dsn: string | undefined, release: string, environment: string): Promise<void> {
  if (!dsn) return;
  try {
    const Sentry = await import('@sentry/node');
    Sentry.init({
      dsn,
      release,
      environment,
      sendDefaultPii: false,
      tracesSampleRate: 0,
      beforeSend(event) {
        delete event.request;
        delete event.user;
        delete event.breadcrumbs;
        for (const exception of event.exception?.values ?? []) {
          if (exception.value) exception.value = withoutAddresses(exception.value);
          // Source lines and local values around a frame can hold whatever the code held.
          for (const frame of exception.stacktrace?.frames ?? []) {
            delete frame.pre_context;
            delete frame.context_line;
            delete frame.post_context;
            delete frame.vars;
          }
        }
        return event;
      },
    });
    watchFaults((error) => Sentry.captureException(error));
    flush = (ms) => Sentry.flush(ms);
  } catch (error) {
    log.warn({ cause: error }, 'The crash reporter at SENTRY_DSN could not start; faults are logged only');
  }
}

/** Gives the reports still on their way up to `ms` to leave, before the process ends. */
export function flushCrashReports(ms: number): Promise<unknown> {
  return flush(ms).catch(() => undefined);
}
