import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Linking, Platform, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../features/common';
import { api } from '../services/api';
import { leaveToWelcome } from '../services/navigation';
import { readPushSwitch, turnPushOff, turnPushOn, type PushSwitch } from '../services/push';
import { chat, useReadReceipts } from '../services/chat';
import { signOut, signOutLocally } from '../services/signOut';
import { Button } from '../ui/Button';
import { confirmDialog, type ConfirmDialogOptions } from '../ui/dialog';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Screen } from '../ui/Screen';
import { Section } from '../ui/Section';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

type RowSpec = { label: string; detail?: string; onPress?: () => void; testID: string };

// The permission itself lives in the platform's settings: phones open them, a browser keeps it
// in its own site settings.
const LOCATION_ROW: RowSpec =
  Platform.OS === 'web'
    ? {
        label: 'Location sharing',
        detail: 'Only an approximate distance is ever shown. Your browser’s site settings turn it on or off.',
        testID: 'settings.row.location',
      }
    : {
        label: 'Location sharing',
        detail: 'Only an approximate distance is ever shown',
        onPress: () => void Linking.openSettings(),
        testID: 'settings.row.location',
      };

const SECTIONS: { title: string; rows: RowSpec[] | ComponentType }[] = [
  {
    title: 'Account',
    rows: [
      // Replace, so that the wizard returns straight to the Profile tab under it.
      {
        label: 'Edit profile',
        onPress: () => router.replace({ pathname: '/onboarding', params: { edit: '1' } }),
        testID: 'settings.row.editProfile',
      },
      // Says what the mark means; there is nothing further to do here for it.
      {
        label: 'Verification',
        detail: 'Verified means the account signs in with an e-mail address or Telegram',
        testID: 'settings.row.verification',
      },
    ],
  },
  {
    title: 'Privacy',
    rows: [
      { label: 'Blocked users', onPress: () => router.push('/blocked'), testID: 'settings.row.blocked' },
      LOCATION_ROW,
    ],
  },
  {
    title: 'Chats',
    rows: ReadReceiptsRow,
  },
  {
    title: 'Notifications',
    rows: PushRow,
  },
];

const HOME: Href = '/profile';

const TEXT = {
  guest: 'You’re signed in as a guest. Signing out loses this account for good: nobody can sign back in to it.',
  signOutAllFailed: 'Could not sign out of your other devices. Check your connection and try again.',
  deleteFailed: 'Could not delete your account. Check your connection and try again.',
} as const;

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

type Exit = 'signOut' | 'signOutAll' | 'delete';

function Row({ label, detail, onPress, testID }: RowSpec) {
  const body = (
    <>
      <View style={styles.rowText}>
        <Text variant="body" style={styles.rowLabel}>
          {label}
        </Text>
        {detail ? (
          <Text variant="small" style={styles.rowDetail}>
            {detail}
          </Text>
        ) : null}
      </View>
      {/* The chevron promises somewhere to go, so only rows with an action show it. */}
      {onPress ? (
        <Text variant="h2" style={styles.chevron}>
          ›
        </Text>
      ) : null}
    </>
  );
  // Rows without an action give no feedback at all.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {body}
    </Pressable>
  );
}

const PUSH_UNAVAILABLE = Platform.OS === 'web' ? 'Available in the phone app' : 'Not available on this device';

// Registers or unregisters this device; the switch shows the state once it has been read.
function PushRow() {
  const [state, setState] = useState<PushSwitch | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    void readPushSwitch().then((read) => {
      if (shown) setState(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  const change = async (on: boolean) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await (on ? turnPushOn() : turnPushOff());
      setState({ available: true, on });
    } catch (error) {
      const verb = on ? 'on' : 'off';
      setFailure(failureText(error, `Push notifications could not be turned ${verb}. Try again.`));
    } finally {
      setBusy(false);
    }
  };

  const detail = failure ?? (state && !state.available ? PUSH_UNAVAILABLE : undefined);
  const disabled = !state?.available || busy;
  return (
    <View testID="settings.row.push" style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="body" style={styles.rowLabel}>
          Push notifications
        </Text>
        {detail ? (
          <Text
            variant="small"
            testID="settings.push.detail"
            style={[styles.rowDetail, failure !== undefined && styles.rowFailure]}
          >
            {detail}
          </Text>
        ) : null}
      </View>
      <Switch
        testID="settings.push.switch"
        aria-label="Push notifications"
        aria-busy={busy}
        value={state?.on ?? false}
        disabled={disabled}
        aria-disabled={disabled}
        onValueChange={change}
        trackColor={{ false: theme.color.line, true: theme.color.accent }}
        // Where notifications cannot arrive the switch fades with its row's hint.
        thumbColor={state?.available === false ? theme.color.textFaint : theme.color.text}
      />
    </View>
  );
}

// Off both ways: the other person does not see "Seen" under the person's replies, and the person
// sees it under nobody's.
function ReadReceiptsRow() {
  const on = useReadReceipts();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const change = async (next: boolean) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await chat.setReadReceipts(next);
    } catch (error) {
      setFailure(failureText(error, `Read receipts could not be turned ${next ? 'on' : 'off'}. Try again.`));
    } finally {
      setBusy(false);
    }
  };
  return (
    <View testID="settings.row.receipts" style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="body" style={styles.rowLabel}>
          Read receipts
        </Text>
        <Text
          variant="small"
          testID="settings.receipts.detail"
          style={[styles.rowDetail, failure !== undefined && styles.rowFailure]}
        >
          {failure ?? 'When off, nobody sees “Seen” under your messages and you don’t see theirs'}
        </Text>
      </View>
      <Switch
        testID="settings.receipts.switch"
        aria-label="Read receipts"
        aria-busy={busy}
        value={on}
        disabled={busy}
        onValueChange={change}
        trackColor={{ false: theme.color.line, true: theme.color.accent }}
        thumbColor={theme.color.text}
      />
    </View>
  );
}

/**
 * Whether the signed-in account is a guest; unknown (and so not said) until the backend tells.
 * Asked again each time the screen shows, so an address added meanwhile counts at once.
 */
function useIsGuest(): boolean {
  const [guest, setGuest] = useState(false);
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      api.account().then(
        (account) => shown && setGuest(account?.guest === true),
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, []),
  );
  return guest;
}

export default function Settings() {
  const insets = useSafeAreaInsets();
  const guest = useIsGuest();
  const [leaving, setLeaving] = useState<Exit | undefined>();
  const [error, setError] = useState<string | undefined>();

  // Each way out ends on the Welcome screen alone: the tabs hold the account's profile and
  // people until they are unmounted. A failure keeps the person here, signed in, with its words.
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
  const onSignOut = async () => {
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
  const onSignOutAll = endOnBackend(
    'signOutAll',
    guest ? { ...SIGN_OUT_ALL_DIALOG, message: GUEST_ENDS } : SIGN_OUT_ALL_DIALOG,
    api.logoutAll,
    TEXT.signOutAllFailed,
  );
  const onDelete = endOnBackend('delete', DELETE_DIALOG, api.deleteAccount, TEXT.deleteFailed);

  return (
    <Screen edges={['top']}>
      <ScreenHeader title="Settings" back={{ testID: 'settings.back', look: 'plain', fallback: HOME }} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + theme.space(6) }]}>
        {SECTIONS.map((section) => (
          <Section key={section.title} label={section.title} style={styles.section} labelStyle={styles.sectionTitle}>
            <View style={styles.card}>
              {Array.isArray(section.rows) ? (
                section.rows.map((row) => <Row key={row.label} {...row} />)
              ) : (
                <section.rows />
              )}
            </View>
          </Section>
        ))}
        <View style={styles.exits}>
          {guest ? (
            <Button
              testID="settings.keepAccount"
              label="Keep this account with an e-mail address"
              disabled={leaving !== undefined}
              onPress={() => router.push({ pathname: '/email-auth', params: { keep: '1' } })}
            />
          ) : null}
          <OutlinedButton
            testID="settings.signOut"
            label={leaving === 'signOut' ? 'Signing out…' : 'Sign out'}
            busy={leaving === 'signOut'}
            disabled={leaving !== undefined}
            onPress={() => void onSignOut()}
          />
          {guest ? (
            <Text variant="small" testID="settings.guestNote" style={styles.note}>
              {TEXT.guest}
            </Text>
          ) : null}
          <OutlinedButton
            testID="settings.signOutAll"
            label={leaving === 'signOutAll' ? 'Signing out…' : 'Sign out of all devices'}
            busy={leaving === 'signOutAll'}
            disabled={leaving !== undefined}
            onPress={() => void onSignOutAll()}
          />
          {error ? (
            <Text variant="small" testID="settings.error" role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
        </View>
        <View style={styles.card}>
          <Pressable
            testID="settings.row.delete"
            role="button"
            aria-busy={leaving === 'delete'}
            disabled={leaving !== undefined}
            onPress={() => void onDelete()}
            style={({ pressed }) => [styles.row, styles.lastRow, pressed && styles.rowPressed]}
          >
            <Text variant="body" style={[styles.rowLabel, styles.destructive]}>
              Delete account
            </Text>
            {leaving === 'delete' ? <ActivityIndicator size="small" color={theme.color.accentSoft} /> : null}
          </Pressable>
        </View>
      </ScrollView>
    </Screen>
  );
}

type OutlinedButtonProps = { label: string; busy: boolean; disabled: boolean; onPress: () => void; testID: string };

function OutlinedButton({ label, busy, disabled, onPress, testID }: OutlinedButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.signOut, pressed && styles.rowPressed]}
    >
      <Text variant="body" style={styles.signOutLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: {
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(2),
    gap: theme.space(6),
  },
  section: {
    gap: theme.space(2),
  },
  sectionTitle: {
    paddingHorizontal: theme.space(1),
  },
  card: {
    backgroundColor: theme.color.surface,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.color.line,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(3.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.color.line,
  },
  rowPressed: {
    backgroundColor: theme.color.surfaceHi,
  },
  rowText: {
    flex: 1,
    gap: theme.space(0.5),
  },
  rowLabel: {
    color: theme.color.text,
    fontWeight: '600',
  },
  rowDetail: {
    color: theme.color.textFaint,
  },
  rowFailure: {
    color: theme.color.accentSoft,
  },
  chevron: {
    color: theme.color.textFaint,
    marginLeft: theme.space(2),
  },
  signOut: {
    alignItems: 'center',
    paddingVertical: theme.space(4),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  signOutLabel: {
    color: theme.color.accentSoft,
    fontWeight: '700',
  },
  exits: {
    gap: theme.space(3),
  },
  note: {
    color: theme.color.textFaint,
    lineHeight: theme.font.small * 1.45,
    textAlign: 'center',
    paddingHorizontal: theme.space(2),
  },
  error: {
    color: theme.color.accentSoft,
    textAlign: 'center',
  },
  lastRow: {
    borderBottomWidth: 0,
  },
  destructive: {
    flex: 1,
    color: theme.color.accentSoft,
  },
});
