// The e-mail sign-in's shared rules: how an address is written before it is sent or looked up,
// and the form of the code the mail carries. The app and the backend both follow them.

/** How many digits a sign-in code has. */
export const SIGN_IN_CODE_LENGTH = 6;

const SIX_DIGITS = /^[0-9]{6}$/;

/** The address as it is sent and stored: without white space at either end, in lower case. */
export function normaliseEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Exactly six characters, each a digit 0–9; the code is not trimmed. */
export function isSixDigitCode(code: string): boolean {
  return SIX_DIGITS.test(code);
}
