import { router, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { knownAccount } from '../../services/accountStatus';
import { api } from '../../services/api';
import { accountStatus } from '../../services/profileGate';

// Routes that do not need a profile: signing in, and the wizard that makes one.
const OPEN_PATHS = new Set(['/', '/email-auth', '/telegram-auth', '/onboarding']);

/**
 * Keeps a signed-in account without a profile in the wizard, whichever way it reached another
 * screen (a stored session, a reload, "back", a link). An unanswered question lets the screen
 * be: offline, the person may still read what the device holds, and the next screen asks again.
 */
export function useProfileGate(): void {
  const pathname = usePathname();
  useEffect(() => {
    if (OPEN_PATHS.has(pathname)) return;
    let current = true;
    void (async () => {
      try {
        if (!(await api.hasSession())) return;
        const account = await accountStatus();
        if (current && !account.hasProfile) router.replace('/onboarding');
      } catch {
        // Asked again on the next screen.
      }
    })();
    return () => {
      current = false;
    };
  }, [pathname]);
}

/**
 * Whether the tabs may open: once the account is known to have a profile, or the question could
 * not be answered. Without a profile the gate above is taking the person to the wizard.
 */
export function useProfileKnown(): boolean {
  const [known, setKnown] = useState(() => knownAccount()?.hasProfile === true);
  useEffect(() => {
    if (known) return;
    let current = true;
    accountStatus().then(
      (account) => current && account.hasProfile && setKnown(true),
      () => current && setKnown(true),
    );
    return () => {
      current = false;
    };
  }, [known]);
  return known;
}
