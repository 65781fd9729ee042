// The e-mail sign-in's own checks: only the address's ending and the code's form are tested
// here (the address's reading and the code's rule are the contracts'); the backend judges the rest.
import { SIGN_IN_CODE_LENGTH } from '../../contracts/client';
import { t } from '../../i18n';

export function hasAllowedDomain(address: string, domain: string): boolean {
  return address.endsWith(`@${domain}`);
}

/** The first step's hint, naming the domain the codes can go to. */
export function codeHint(domain: string): string {
  return t('emailAuth.lead', { domain });
}

export function domainMessage(domain: string): string {
  return t('emailAuth.wrongDomain', { domain });
}

/** What the code field keeps of typed or pasted text: its digits, at most six. */
export function codeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, SIGN_IN_CODE_LENGTH);
}
