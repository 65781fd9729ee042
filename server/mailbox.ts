// Which mailbox an e-mail address reaches: budgets and codes belong to the mailbox, so the
// spellings of one address cannot each get their own.

import { normaliseEmail } from '../contracts';

// Mail providers that ignore dots and "+tag" in the local part.
const DOT_BLIND_DOMAINS = new Set(['gmail.com', 'googlemail.com']);

/** Lower case and, where the provider ignores them, without dots and "+tag". */
export function mailboxOf(address: string): string {
  const email = normaliseEmail(address);
  const at = email.lastIndexOf('@');
  const domain = email.slice(at + 1);
  if (at < 0 || !DOT_BLIND_DOMAINS.has(domain)) return email;
  const local = email.slice(0, at).split('+')[0].replace(/\./g, '');
  return `${local}@gmail.com`;
}
