// The failure of a request the backend refused because too many came from this person or
// address; its message says how long to wait. Screens with fixed failure texts show it instead.

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Try again in a minute.';

export class TooManyAttemptsError extends Error {
  constructor(
    message: string,
    /** The backend's wait in seconds, when it said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}
