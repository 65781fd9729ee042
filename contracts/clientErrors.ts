/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import type { z } from 'zod';

import { boundedText, enumeration, record, text } from './fields';
import { DevicePlatform } from './notifications';

// What the app tells its backend about a failure on someone's device: where and what, never who.

export const ClientErrorKind = enumeration('Kind', ['render', 'uncaught', 'rejection']);
export type ClientErrorKind = z.infer<typeof ClientErrorKind>;

export const CLIENT_ERROR_LIMITS = { message: 500, stack: 4000, route: 200, appVersion: 32 } as const;

export const ClientErrorReportSchema = record('Error report', {
  /** The same failure gives the same fingerprint: its message and its top frames, hashed. */
  fingerprint: text('Fingerprint').regex(/^[0-9a-f]{16}$/, 'Fingerprint must be 16 hexadecimal digits'),
  kind: ClientErrorKind,
  message: boundedText('Message', { min: 1, max: CLIENT_ERROR_LIMITS.message, multiline: true }),
  stack: boundedText('Stack', { max: CLIENT_ERROR_LIMITS.stack, multiline: true }).optional(),
  route: boundedText('Route', { min: 1, max: CLIENT_ERROR_LIMITS.route }),
  appVersion: boundedText('App version', { min: 1, max: CLIENT_ERROR_LIMITS.appVersion }),
  platform: DevicePlatform,
});
export type ClientErrorReport = z.infer<typeof ClientErrorReportSchema>;

// What could say who someone is or what they wrote, wherever it turns up in a failure's text.
const EMAIL = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;
const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
// Tokens, keys and push tokens: what follows "Bearer", and long runs mixing letters and digits
// (names of functions in a stack are long too, but have no digits).
const TOKEN_LIKE = /Bearer\s+\S+|ExponentPushToken\[[^\]]*\]|\b(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{16,}(?:\.[\w-]+)*/g;
// Coordinates: numbers with four or more decimals.
const POSITION = /-?\b\d{1,3}\.\d{4,}\b/g;
// Quoted texts (an input's value, a message's words) beyond a short word or a property name.
const QUOTED = /(["'“‘`])[^"'“”‘’`\n]{16,}(["'”’`])/g;

// Control characters other than newlines and tabs, and halves of a character: the report rule
// refuses them, and a failure's text may well hold some.
const UNSENDABLE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with addresses, ids, tokens, positions and longer quoted texts replaced. */
export function redactFailureText(value: string): string {
  return value
    .replace(UNSENDABLE, '')
    .replace(EMAIL, '[address]')
    .replace(UUID, '[id]')
    .replace(TOKEN_LIKE, '[token]')
    .replace(POSITION, '[number]')
    .replace(QUOTED, '$1…$2');
}
