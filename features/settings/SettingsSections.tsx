import { router } from 'expo-router';
import type { ComponentType } from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';

import { Row, RowGroup } from '../../ui/Row';
import { Section } from '../../ui/Section';
import { theme } from '../../ui/theme';
import { AppearanceRow } from '../appearance';
import { PushRow } from './PushRow';
import { ReadReceiptsRow } from './ReadReceiptsRow';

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
  { title: 'Chats', rows: ReadReceiptsRow },
  { title: 'Notifications', rows: PushRow },
  { title: 'Display', rows: AppearanceRow },
];

/** The settings' sections, each a title over its card of rows. */
export function SettingsSections() {
  return SECTIONS.map((section) => (
    <Section key={section.title} label={section.title} style={styles.section} labelStyle={styles.title}>
      <RowGroup>
        {Array.isArray(section.rows) ? section.rows.map((row) => <Row key={row.label} {...row} />) : <section.rows />}
      </RowGroup>
    </Section>
  ));
}

const styles = StyleSheet.create({
  section: {
    gap: theme.space(2),
  },
  title: {
    paddingHorizontal: theme.space(1),
  },
});
