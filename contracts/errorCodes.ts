// Every code the backend's error envelope carries. The codes are stable: the app shows its own
// text for each one in the person's language, and the envelope's English `message` only for a
// code it does not know.
export const ERROR_CODES = {
  internal: 'The server failed on its side; the same request may work later.',
  unavailable: 'A service the server relies on is briefly out of reach; the same request may go again.',
  not_ready: 'This node is starting or shutting down.',
  invalid_json: 'The request body is not valid JSON.',
  bad_request: 'The request could not be read.',
  payload_too_large: 'The request or upload is larger than allowed.',
  validation_failed: 'The request broke a rule; `details.failures` lists each field and why.',
  unauthorized: 'No access token, or one that is not valid.',
  token_expired: 'The access token ran out; renew it with the refresh token.',
  invalid_refresh: 'The refresh token is not (or no longer) a live one of the account.',
  forbidden: 'The account may not do this to this record.',
  not_found: 'There is no such record, or it is not visible to the account.',
  conflict: 'The record is no longer in a state that allows this.',
  rate_limited: 'Too many requests; `details.retryAfter` gives the wait in seconds.',
  report_limit: 'The account reported this person too often today.',
  email_unavailable: 'E-mail sign-in is not configured on this server.',
  email_failed: 'The code could not be sent.',
  invalid_code: 'The e-mailed code is wrong or expired.',
  email_taken: 'The address already belongs to another account.',
  invalid_telegram_code: 'The Telegram sign-in code is wrong, used or expired.',
  invalid_redirect: 'The Telegram sign-in may only return to this app.',
  invalid_target: 'The request names the account itself.',
  declined_recently: 'The person declined a request lately; `details.retryAfterSeconds` says when to ask again.',
  no_location: 'The account has not shared a position yet.',
  no_profile: 'The account has no profile yet.',
  upload_refused: 'The upload address does not allow this file.',
  upload_expired: 'The upload address ran out.',
  upload_missing: 'The uploaded bytes did not arrive.',
  unsupported_kind: 'Only photos can be uploaded.',
  unsupported_type: 'The file type is not one of the photo types taken.',
  unsupported_image: 'The file is not a readable photo.',
  image_too_large: 'The photo has too many pixels to process.',
  too_many_photos: 'The profile already has the most photos it may have.',
  queue_full: 'The recipient has too many messages waiting.',
  not_delivered: 'The recipient blocked the sender, was blocked, or no longer exists.',
  request_limit: 'The sender has sent the most messages allowed before a reply.',
  too_late: 'The message is too old to unsend.',
  device_check_failed: 'The device did not echo the check of its push token in time.',
  too_many_connections: 'The account has the most realtime connections open that it may have.',
  busy: 'The person called is in another call.',
  call_not_allowed: 'Only connected people may call each other.',
  unknown_call: 'There is no such call under way.',
} as const;

/**
 * Derived from the table's keys, so a new entry above widens the type by itself. `err` in
 * envelope.ts takes this type, so a code without an entry does not compile there, and removing an
 * entry breaks the calls that still name it. `EnvelopeError.code` is a plain string, so a code
 * read from an envelope has to pass `isErrorCode` before it can index the table.
 */
export type ErrorCode = keyof typeof ERROR_CODES;

/**
 * `Object.keys` is typed as string[], hence the cast; its non-empty tuple form holds only while
 * the table has at least one entry. The order is that of declaration, from `internal` to
 * `unknown_call`, as long as no key looks like an array index: a key such as "404" would move to
 * the front.
 */
export const ERROR_CODE_LIST = Object.keys(ERROR_CODES) as [ErrorCode, ...ErrorCode[]];

/**
 * Narrows a value of unknown origin to a code of the table. The match is exact, so "busy" passes
 * while "Busy" and " busy" do not.
 */
export function isErrorCode(value: unknown): value is ErrorCode {
  // The string check comes first because `Object.hasOwn` turns its key into text: the array
  // ["busy"] would otherwise pass as "busy". Looking at own keys only keeps inherited names such
  // as "toString" out, which the `in` operator would let through.
  return typeof value === 'string' && Object.hasOwn(ERROR_CODES, value);
}
