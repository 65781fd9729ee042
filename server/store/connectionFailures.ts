// A database that restarts, or a link to it that drops, ends the statements in flight with a
// connection error. A call that can run twice without harm is tried once more on a fresh
// connection (the pool never hands out a broken one again); any other call, and a second failure,
// becomes `StoreUnavailable`, which callers answer as a passing refusal the client may retry.

/** The database could not be reached for this call; nothing is known to have changed. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`The database is out of reach: ${(cause as Error | null)?.message ?? String(cause)}`, { cause });
  }
}

// Socket failures of the driver, and PostgreSQL's own: the server shutting down (57P01, 57P02),
// starting up or in recovery (57P03), and the connection exception class (08…).
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const SERVER_CODES = /^(57P0[123]|08\d{3})$/;
const DRIVER_MESSAGES =
  /Connection terminated|not queryable|Client was closed|timeout exceeded when trying to connect/i;

export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.test(code))) return true;
  return typeof message === 'string' && DRIVER_MESSAGES.test(message);
}

type Calls = Record<string, unknown>;

/**
 * The same store with every call guarded: those named in `retrySafe` (reads, and writes that a
 * repeat leaves as they are, such as queueing a message under an id it already holds) run once
 * more after a connection failure; a connection failure that remains is thrown as `StoreUnavailable`.
 */
export function guardConnectionFailures<T extends object>(store: T, retrySafe: ReadonlySet<string>): T {
  const guarded: Calls = {};
  for (const [name, value] of Object.entries(store as Calls)) {
    if (typeof value !== 'function') {
      guarded[name] = value;
      continue;
    }
    const call = value as (...args: unknown[]) => Promise<unknown>;
    const attempts = retrySafe.has(name) ? 2 : 1;
    guarded[name] = async (...args: unknown[]) => {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await call(...args);
        } catch (error) {
          if (!isConnectionFailure(error)) throw error;
          if (attempt >= attempts) throw error instanceof StoreUnavailable ? error : new StoreUnavailable(error);
        }
      }
    };
  }
  return guarded as T;
}
