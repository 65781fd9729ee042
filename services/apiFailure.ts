// The one way a call to the backend fails. Callers decide by `kind`; `message` is the sentence a
// person may be shown (empty when there is none, and the screen shows its own text instead).

export type FailureKind =
  /** No answer: no network, the backend down, a body that could not be read. */
  | 'unreachable'
  /** No answer within the request time-out. */
  | 'timeout'
  /** The session is over; the person has to sign in again. */
  | 'expired'
  /** Too many requests from this person or address; `retryAfter` says how long to wait when known. */
  | 'rate_limited'
  /** The backend said no: a rule, a conflict, a code that does not match. */
  | 'refused'
  /** The backend's own word that there is no such thing. */
  | 'not_found'
  /** An answer the client cannot read, or one without the content it needs. */
  | 'bad_data'
  /** The backend failed on its side. */
  | 'server';

export type FailureFacts = {
  /** The HTTP status, when an answer came. */
  status?: number;
  /** The backend's error code, when it gave one. */
  code?: string;
  /** The backend's wait in seconds before asking again, when it said. */
  retryAfter?: number;
};

export class ApiFailure extends Error {
  readonly status?: number;
  readonly code?: string;
  readonly retryAfter?: number;

  constructor(
    readonly kind: FailureKind,
    message = '',
    facts: FailureFacts = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.status = facts.status;
    this.code = facts.code;
    this.retryAfter = facts.retryAfter;
  }
}

/** The failure of a call to the backend, or undefined for any other error (a storage failure, say). */
export function apiFailure(error: unknown): ApiFailure | undefined {
  return error instanceof ApiFailure ? error : undefined;
}

/** The kind of a call's failure; undefined when the error did not come from a call. */
export function failureKind(error: unknown): FailureKind | undefined {
  return apiFailure(error)?.kind;
}

/** The kind of an answer that is not a success, from its status and the backend's error code. */
export function kindOfRefusal(status: number, code?: string): FailureKind {
  if (code === 'not_found') return 'not_found';
  if (status === 429) return 'rate_limited';
  if (status >= 500) return 'server';
  return 'refused';
}

/** The content of an answer that must have one: a 204 where data was asked for is "bad_data". */
export function contentOf<T>(answer: T | undefined): T {
  if (answer === undefined || answer === null) throw new ApiFailure('bad_data');
  return answer;
}
