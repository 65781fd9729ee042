import { useState } from 'react';

import { api } from '../../services/api';
import { leaveToWelcome } from '../../services/navigation';
import { signOut, signOutLocally } from '../../services/signOut';
import { confirmDialog, type ConfirmDialogOptions } from '../../ui/dialog';
import { failureText } from '../common';

export type Exit = 'signOut' | 'signOutAll' | 'delete';

const SIGN_OUT_ALL_FAILED = 'Could not sign out of your other devices. Check your connection and try again.';
const DELETE_FAILED = 'Could not delete your account. Check your connection and try again.';

const SIGN_OUT_DIALOG = {
  title: 'Sign out?',
  message:
    'You can sign back in with your e-mail address or Telegram; your profile and connections wait for you. The chat history on this device is removed.',
  cancelText: 'Cancel',
  confirmText: 'Sign out',
  destructive: true,
} as const;

// A guest has no way back in: every way out says so before it ends the account.
const GUEST_ENDS =
  'This is a guest account: once you sign out nobody can sign back in to it, and your profile, connections and chats are gone for good.';

const GUEST_SIGN_OUT_DIALOG = {
  ...SIGN_OUT_DIALOG,
  title: 'Sign out for good?',
  message: `${GUEST_ENDS} To keep it, add an e-mail address first.`,
  confirmText: 'Sign out for good',
} as const;

const SIGN_OUT_ALL_DIALOG = {
  title: 'Sign out of all devices?',
  message: 'You’ll be signed out here and on every other phone or browser where you use orvelle.',
  cancelText: 'Cancel',
  confirmText: 'Sign out everywhere',
  destructive: true,
} as const;

const DELETE_DIALOG = {
  title: 'Delete your account?',
  message:
    'Your profile, connections, blocks and queued messages are removed for good, and so is the chat history on this device. This can’t be undone.',
  cancelText: 'Cancel',
  confirmText: 'Delete account',
  destructive: true,
} as const;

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
    if (!(await confirmDialog(guest ? GUEST_SIGN_OUT_DIALOG : SIGN_OUT_DIALOG))) return;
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
      guest ? { ...SIGN_OUT_ALL_DIALOG, message: GUEST_ENDS } : SIGN_OUT_ALL_DIALOG,
      api.logoutAll,
      SIGN_OUT_ALL_FAILED,
    ),
    deleteAccount: endOnBackend('delete', DELETE_DIALOG, api.deleteAccount, DELETE_FAILED),
  };
}
