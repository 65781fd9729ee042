import { useState } from 'react';

import { api } from '../../services/api';
import { leaveToWelcome } from '../../services/navigation';
import { signOut, signOutLocally } from '../../services/signOut';
import { confirmDialog, type ConfirmDialogOptions } from '../../ui/dialog';
import { failureText } from '../common';
import { t } from '../../i18n';

export type Exit = 'signOut' | 'signOutAll' | 'delete';

// Read when asked, in the language shown.
const signOutAllFailed = () => t('settings.signOutAllFailed');
const deleteFailed = () => t('settings.deleteFailed');

const signOutDialog = () => ({
  title: t('settings.signOutTitle'),
  message: t('settings.signOutBody'),
  cancelText: t('common.cancel'),
  confirmText: t('settings.signOut'),
  destructive: true,
});

// A guest has no way back in: every way out says so before it ends the account.
const guestEnds = () => t('settings.guestSignOutBody');

const guestSignOutDialog = () => ({
  ...signOutDialog(),
  title: t('settings.guestSignOutTitle'),
  message: t('settings.guestSignOutKeep', { body: guestEnds() }),
  confirmText: t('settings.guestSignOut'),
});

const signOutAllDialog = () => ({
  title: t('settings.signOutAllTitle'),
  message: t('settings.signOutAllBody'),
  cancelText: t('common.cancel'),
  confirmText: t('settings.signOutEverywhere'),
  destructive: true,
});

const deleteDialog = () => ({
  title: t('settings.deleteTitle'),
  message: t('settings.deleteBody'),
  cancelText: t('common.cancel'),
  confirmText: t('settings.deleteAccount'),
  destructive: true,
});

/**
 * The three ways out of an account: each asks first, ends on the Welcome screen alone (the tabs
 * hold the account's profile and people until they are unmounted), and on failure keeps the
 * person here, signed in, with its words.
 */
export function useExits(guest: boolean) {
  const [leaving, setLeaving] = useState<Exit | undefined>();
  const [error, setError] = useState<string | undefined>();

  const leave = async (exit: Exit, steps: () => Promise<void>, failed?: string) => {
    setError(undefined);
    setLeaving(exit);
    try {
      await steps();
      leaveToWelcome();
    } catch (failure) {
      if (failed) setError(failureText(failure, failed));
    } finally {
      setLeaving(undefined);
    }
  };

  // Removing the tokens is all that can fail here, and then there is nothing to say: the person
  // is simply still signed in and may press again.
  const signOutHere = async () => {
    if (!(await confirmDialog(guest ? guestSignOutDialog() : signOutDialog()))) return;
    await leave('signOut', signOut);
  };

  // Both end every session on the backend first; this device then only forgets locally.
  const endOnBackend =
    (exit: Exit, dialog: ConfirmDialogOptions, ending: () => Promise<void>, failed: string) => async () => {
      if (!(await confirmDialog(dialog))) return;
      await leave(
        exit,
        async () => {
          await ending();
          await signOutLocally();
        },
        failed,
      );
    };

  return {
    leaving,
    error,
    signOut: signOutHere,
    signOutAll: endOnBackend(
      'signOutAll',
      guest ? { ...signOutAllDialog(), message: guestEnds() } : signOutAllDialog(),
      api.logoutAll,
      signOutAllFailed(),
    ),
    deleteAccount: endOnBackend('delete', deleteDialog(), api.deleteAccount, deleteFailed()),
  };
}
