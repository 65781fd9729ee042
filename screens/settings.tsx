import { router, type Href } from 'expo-router';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../features/common';
import { readPushSwitch, turnPushOff, turnPushOn, type PushSwitch } from '../services/push';
import { signOut } from '../services/signOut';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Screen } from '../ui/Screen';
import { Section } from '../ui/Section';
import { theme } from '../ui/theme';
import { Text } from '../ui/Text';

type RowSpec = { label: string; detail?: string; onPress?: () => void; testID: string };

const SECTIONS: { title: string; rows: RowSpec[] | ComponentType }[] = [
  {
    title: 'Account',
    rows: [
      // Replace, so that going back from the wizard does not return here.
      { label: 'Edit profile', onPress: () => router.replace('/onboarding'), testID: 'settings.row.editProfile' },
      { label: 'Verification', detail: 'Email, phone & selfie', testID: 'settings.row.verification' },
    ],
  },
  {
    title: 'Privacy',
    rows: [
      { label: 'Blocked users', onPress: () => router.push('/blocked'), testID: 'settings.row.blocked' },
      {
        label: 'Location sharing',
        detail: 'Only approximate distance is ever shown',
        testID: 'settings.row.location',
      },
    ],
  },
  {
    title: 'Notifications',
    rows: PushRow,
  },
];

const HOME: Href = '/profile';

function Row({ label, detail, onPress, testID }: RowSpec) {
  const body = (
    <>
      <View style={styles.rowText}>
        <Text variant="body" style={styles.rowLabel}>{label}</Text>
        {detail ? <Text variant="small" style={styles.rowDetail}>{detail}</Text> : null}
      </View>
      {/* The chevron promises somewhere to go, so only rows with an action show it. */}
      {onPress ? <Text variant="h2" style={styles.chevron}>›</Text> : null}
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
        <Text variant="body" style={styles.rowLabel}>Push notifications</Text>
        {detail ? (
          <Text variant="small" testID="settings.push.detail" style={[styles.rowDetail, failure !== undefined && styles.rowFailure]}>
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

export default function Settings() {
  const insets = useSafeAreaInsets();
  const [signingOut, setSigningOut] = useState(false);

  const onSignOut = async () => {
    setSigningOut(true);
    try {
      await signOut();
      // Leave nothing of the account's screens under the Welcome screen: the tabs hold the
      // previous account's profile and people until they are unmounted.
      if (router.canDismiss()) router.dismissAll();
      router.replace('/');
    } catch {
      // The tokens could not be removed: the user stays signed in here and may try again.
    } finally {
      setSigningOut(false);
    }
  };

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
        <Pressable
          testID="settings.signOut"
          role="button"
          aria-busy={signingOut}
          disabled={signingOut}
          onPress={onSignOut}
          style={styles.signOut}
        >
          <Text variant="body" style={styles.signOutLabel}>{signingOut ? 'Signing out…' : 'Sign out'}</Text>
        </Pressable>
      </ScrollView>
    </Screen>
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
});
