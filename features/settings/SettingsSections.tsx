import { router } from 'expo-router';
import type { ComponentType } from 'react';
import { Linking, Platform, StyleSheet } from 'react-native';

import { Row, RowGroup } from '../../ui/Row';
import { Section } from '../../ui/Section';
import { theme } from '../../ui/theme';
import { AppearanceRow } from '../appearance';
import { LanguageRows } from './LanguageRows';
import { PushRow } from './PushRow';
import { ReadReceiptsRow } from './ReadReceiptsRow';
import { t } from '../../i18n';

type RowSpec = { label: string; detail?: string; onPress?: () => void; testID: string };

// The permission itself lives in the platform's settings: phones open them, a browser keeps it
// in its own site settings.
const locationRow = (): RowSpec =>
  Platform.OS === 'web'
    ? {
        label: t('settings.locationSharing'),
        detail: t('settings.locationHintWeb'),
        testID: 'settings.row.location',
      }
    : {
        label: t('settings.locationSharing'),
        detail: t('settings.locationHint'),
        onPress: () => void Linking.openSettings(),
        testID: 'settings.row.location',
      };

// Read as the screen draws, in the language shown.
const sections = (): { key: string; title: string; rows: RowSpec[] | ComponentType }[] => [
  {
    key: 'account',
    title: t('settings.account'),
    rows: [
      // Replace, so that the wizard returns straight to the Profile tab under it.
      {
        label: t('settings.editProfile'),
        onPress: () => router.replace({ pathname: '/onboarding', params: { edit: '1' } }),
        testID: 'settings.row.editProfile',
      },
      // Says what the mark means; there is nothing further to do here for it.
      {
        label: t('settings.verification'),
        detail: t('settings.verificationHint'),
        testID: 'settings.row.verification',
      },
    ],
  },
  {
    key: 'privacy',
    title: t('settings.privacy'),
    rows: [
      { label: t('settings.blockedUsers'), onPress: () => router.push('/blocked'), testID: 'settings.row.blocked' },
      locationRow(),
    ],
  },
  { key: 'language', title: t('settings.languageAndUnits'), rows: LanguageRows },
  { key: 'display', title: t('settings.display'), rows: AppearanceRow },
  { key: 'chats', title: t('settings.chats'), rows: ReadReceiptsRow },
  { key: 'notifications', title: t('settings.notifications'), rows: PushRow },
];

/** The settings' sections, each a title over its card of rows. */
export function SettingsSections() {
  return sections().map((section) => (
    <Section key={section.key} label={section.title} style={styles.section} labelStyle={styles.title}>
      <RowGroup>
        {Array.isArray(section.rows) ? section.rows.map((row) => <Row key={row.testID} {...row} />) : <section.rows />}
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
