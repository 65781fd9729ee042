/*
 * Lays out the settings screen as a scrolling page: a header whose back button is given /profile
 * as its fallback, then the sections, then the exits.
 */
import { StyleSheet } from 'react-native';

import { SettingsExits, SettingsSections, useIsGuest } from '../features/settings';
import { ScreenHeader } from '../ui/ScreenHeader';
import { Screen } from '../ui/Screen';
import { theme } from '../ui/theme';
import { t } from '../i18n';

export { RouteErrorBoundary as ErrorBoundary } from '../features/common';

export default function Settings() {
  // Passed down as a prop, so SettingsExits can differ for a guest.
  const guest = useIsGuest();
  return (
    <Screen
      preset="scroll"
      edges={['top', 'bottom']}
      header={<ScreenHeader title={t('settings.title')} back={{ testID: 'settings.back', fallback: '/profile' }} />}
      contentStyle={styles.body}
    >
      <SettingsSections />
      <SettingsExits guest={guest} />
    </Screen>
  );
}

/**
 * Static styles are enough here, since they take spacing from the theme and no colour.
 */
const styles = StyleSheet.create({
  body: {
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(2),
    paddingBottom: theme.space(6),
    gap: theme.space(6),
  },
});
