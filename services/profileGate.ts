import type { Account } from '../contracts/client';
import { knownAccount, rememberAccount } from './accountStatus';
import { api } from './api';
import { ApiFailure } from './apiFailure';
import { t } from '../i18n';

// One question in flight at a time: the root layout and the tabs ask together on a reload.
let asking: Promise<Account> | null = null;

/**
 * The signed-in account with whether it has a profile yet, from memory once known. Fails as the
 * request does (no network, an ended session); the caller decides what that means.
 */
export function accountStatus(): Promise<Account> {
  const known = knownAccount();
  if (known) return Promise.resolve(known);
  asking ??= Promise.resolve()
    .then(() => api.account())
    .then((account) => {
      if (!account?.userId) throw new ApiFailure('bad_data', t('session.profileLoadFailed'));
      rememberAccount(account);
      return account;
    })
    .finally(() => {
      asking = null;
    });
  return asking;
}
