/*
 * Gives every answer one of two shapes, told apart by `success`: testing it narrows `Envelope` to
 * the data or to the error, and the other field is null.
 */
import type { ErrorCode } from './errorCodes';

export type EnvelopeError = { code: string; message: string; details?: unknown };

export type OkEnvelope<T> = { success: true; data: T; error: null; meta?: unknown };
export type ErrEnvelope = { success: false; data: null; error: EnvelopeError };
export type Envelope<T> = OkEnvelope<T> | ErrEnvelope;

export function ok<T>(data: T, meta?: unknown): OkEnvelope<T> {
  // Without `meta` the key is left out altogether, so `'meta' in answer` is false; null still
  // counts as given.
  return meta === undefined ? { success: true, data, error: null } : { success: true, data, error: null, meta };
}

export function err(code: ErrorCode, message: string, details?: unknown): ErrEnvelope {
  const error: EnvelopeError = details === undefined ? { code, message } : { code, message, details };
  return { success: false, data: null, error };
}
