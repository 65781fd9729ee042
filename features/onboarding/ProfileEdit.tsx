/*
 * Stands between the saved profile and the wizard: it shows a spinner while loading, a message
 * with retry and a way out on failure, and the wizard once the profile is there.
 */
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { OwnProfile } from '../../contracts/client';
import { api } from '../../services/api';
import { contentOf } from '../../services/apiFailure';
import { Button } from '../../ui/Button';
import { closeScreen } from '../../ui/closeScreen';
import { Screen } from '../../ui/Screen';
import { LoadFailure, showFailure, useRemote } from '../common';
import { PROFILE_TAB, wizardFieldsOf } from './profileEdit';
import { Wizard } from './Wizard';
import { t } from '../../i18n';
import { useTheme } from '../../ui/themed';

/**
 * A function, so the text is looked up when called and not once as the module loads.
 */
const loadFailed = () => t('onboarding.loadFailed');

/** Loads the saved profile, then opens the wizard filled with it. */
export function ProfileEdit() {
  const colours = useTheme().color;
  const {
    data: saved,
    error,
    retry,
  } = useRemote(async () => contentOf(await api.getProfile()), [], showFailure<OwnProfile>(loadFailed()));

  // The wizard mounts only when a profile has arrived, so its first render already has the filled
  // fields. Data is tested before the error, which therefore matters only while there is no
  // profile to show.
  if (saved) return <Wizard initial={wizardFieldsOf(saved)} saved={saved} />;
  return (
    <Screen edges={['top', 'bottom']} style={styles.centre}>
      {error ? (
        <LoadFailure
          message={error}
          onRetry={retry}
          testIDs={{ message: 'onboarding.loadError', retry: 'onboarding.retry' }}
        >
          <Button
            preset="text"
            testID="onboarding.leave"
            label={t('onboarding.back')}
            onPress={() => closeScreen(PROFILE_TAB)}
          />
        </LoadFailure>
      ) : (
        <ActivityIndicator testID="onboarding.loading" color={colours.accent} size="large" />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
