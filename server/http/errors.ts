// Failures that reach the person carry a stable code and a sentence they can read. Handlers
// throw `ApiError`; the error handler of the app turns it into the envelope.
import type { z } from 'zod';
import { CHAT_REFUSALS, checkRecord, err, type ErrorCode } from '../../contracts';
import { StoreUnavailable } from '../store';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The answer to a failure of the server itself; what went wrong stays in the server's log. */
export const internalFailure = () => err('internal', 'Something went wrong on our side. Please try again.');

/** The answer to a failure of a service the server relies on, which passes: the same request may go again. */
export const unavailableFailure = () =>
  err(CHAT_REFUSALS.UNAVAILABLE, 'orvelle is briefly unavailable. Please try again in a moment.');

/** What a failure of the server comes to for the caller: passing or not. */
export const failureAnswer = (error: unknown) =>
  error instanceof StoreUnavailable ? unavailableFailure() : internalFailure();

export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
/** A refresh token that is not (or no longer) a live one of the account. */
export const sessionExpired = () => new ApiError(401, 'invalid_refresh', 'Your session expired. Please sign in again.');
export const conflict = (message: string) => new ApiError(409, 'conflict', message);

/** The checked record, or a 400 carrying the first failure's message and every failure as details. */
export function checked<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = checkRecord(schema, value);
  if (result.ok) return result.value as z.output<S>;
  throw new ApiError(400, 'validation_failed', result.failures[0].message, { failures: result.failures });
}
