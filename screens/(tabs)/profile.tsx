/*
 * Shows the signed-in person's own profile, loaded from the backend. Three sources write to the
 * same remote state: the load itself, a save made elsewhere in the app, and photo changes reported
 * by the profile view. The render then picks one of three screens, testing for an error first,
 * then for a missing profile.
 */
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { OwnProfile, Photo } from '../../contracts/client';
import { showFailure, useRemote } from '../../features/common';
import { ProfileView } from '../../features/profile';
import { api } from '../../services/api';
import { contentOf } from '../../services/apiFailure';
import { onOwnProfileSaved } from '../../services/ownProfile';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { useTheme } from '../../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

/**
 * Looked up when called, so the message follows the language in use at that render instead of the
 * one at import.
 */
const loadFailed = () => t('profile.loadFailed');

export default function ProfileScreen() {
  const colours = useTheme().color;
  // Loads once on first show and again only on "Try again"; no content is no profile.
  const {
    data: profile,
    error,
    retry,
    setData,
  } = useRemote(async () => contentOf(await api.getProfile()), [], showFailure<OwnProfile>(loadFailed()));

  // An edit saved in the wizard shows here at once, without another load.
  useEffect(() => onOwnProfileSaved((saved) => setData(() => saved)), [setData]);

  // Replaces only the photos and keeps the other fields. If no profile is held yet, the guard
  // returns that empty value, so photos alone never create a half-filled profile.
  const onPhotos = useCallback((photos: Photo[]) => setData((shown) => shown && { ...shown, photos }), [setData]);

  // Tested before the profile, so an error takes the whole screen even if profile data is still
  // held.
  if (error !== undefined) {
    return (
      <Screen edges={['top']} style={styles.centre}>
        <Text preset="body" tone="accentSoft" testID="profile.error" style={styles.error}>
          {error}
        </Text>
        <Button preset="pill" testID="profile.retry" label={t('common.retry')} onPress={retry} />
      </Screen>
    );
  }
  // The spinner is not tied to the load alone: a profile arriving through the save listener ends
  // it too.
  if (!profile) {
    return (
      <Screen style={styles.centre}>
        <ActivityIndicator testID="profile.loading" color={colours.accent} size="large" />
      </Screen>
    );
  }
  return <ProfileView profile={profile} onPhotos={onPhotos} />;
}

const styles = StyleSheet.create({
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(4),
    paddingHorizontal: theme.space(8),
  },
  error: {
    textAlign: 'center',
  },
});
