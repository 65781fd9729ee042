// An e-mail address and the sign-in code mailed to it, read the same way by the app and the backend.

/** The address as it is sent and kept: without white space at either end, in lower case. */
export function normaliseEmail(address: string): string {
  return address.trim().toLowerCase();
}

export const SIGN_IN_CODE_LENGTH = 6;
/** Exactly six characters, each a digit 0–9; the code is not trimmed. */
export const SIGN_IN_CODE_PATTERN = /^[0-9]{6}$/;

export function isSixDigitCode(code: string): boolean {
  return SIGN_IN_CODE_PATTERN.test(code);
}
