// The e-mail sign-in's own checks: only the address's ending and the code's form are tested
// here; the backend judges the rest.

/** The address as it is sent: without white space at either end, in lower case. */
export function normaliseEmail(typed: string): string {
  return typed.trim().toLowerCase();
}

export function hasAllowedDomain(address: string, domain: string): boolean {
  return address.endsWith(`@${domain}`);
}

/** The first step's hint, naming the domain the codes can go to. */
export function codeHint(domain: string): string {
  return `We'll email a 6-digit code to your @${domain} address.`;
}

export function domainMessage(domain: string): string {
  return `Please use a @${domain} address.`;
}

/** Exactly six characters, each a digit 0–9; the code is not trimmed. */
export function isSixDigitCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** What the code field keeps of typed or pasted text: its digits, at most six. */
export function codeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 6);
}
