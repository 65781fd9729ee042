/*
 * Shows one person's profile with the actions to message, call, report or block them. usePerson
 * supplies the state that picks the view: gone, failed, found, or a spinner for the rest. The
 * handlers work on the loaded profile and do nothing without one. A completed block, made directly
 * or offered after a report, leaves through backToTabs.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { Photo } from '../../contracts/client';
import { LoadFailure, paramText } from '../../features/common';
import { PersonGone, PersonProfile, PersonTopBar, usePerson, type PersonAction } from '../../features/people';
import { offerBlock, ReportSheet, type ReportTarget } from '../../features/safety';
import { api } from '../../services/api';
import { confirmDialog } from '../../ui/dialog';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { useTheme } from '../../ui/themed';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const HOME = '/matches';

// Each id gets a fresh screen state, so one person's profile never shows under another's id.
export default function UserProfileRoute() {
  const id = paramText(useLocalSearchParams<{ id: string }>().id) ?? '';
  return <UserProfile key={id} id={id} />;
}

function UserProfile({ id }: { id: string }) {
  const colours = useTheme().color;
  const router = useRouter();
  const { person, retry } = usePerson(id);
  // Null in each state but 'found', so one check on it guards the handlers and picks the layout.
  const profile = person.kind === 'found' ? person.profile : null;
  const [blocking, setBlocking] = useState(false);
  const [reporting, setReporting] = useState<ReportTarget | undefined>();
  // Stays undefined until PersonProfile reports a photo; a report made before that names the first
  // photo instead.
  const [shownPhoto, setShownPhoto] = useState<Photo | undefined>();

  // Back to the tabs in one step, closing a chat room this profile was opened from as well.
  const backToTabs = () => {
    // With nothing to dismiss, as when a link opened this screen directly, the route is replaced,
    // so going back doesn't return to this profile.
    if (router.canDismiss()) router.dismissAll();
    else router.replace(HOME);
  };

  // Asks first, then blocks, then leaves. The profile's name is needed for the question, hence the
  // early return without one.
  const block = async () => {
    if (!profile) return;
    const confirmed = await confirmDialog({
      title: t('person.blockTitle', { name: profile.name }),
      message: t('person.blockBody'),
      cancelText: t('common.cancel'),
      confirmText: t('common.block'),
      destructive: true,
    });
    if (!confirmed) return;
    // Set after the confirmation, so cancelling leaves the top bar as it was. It isn't cleared on
    // success, because the screen is being left.
    setBlocking(true);
    try {
      await api.blockUser(id);
    } catch {
      // A failed block leaves the profile as it was, without a message.
      setBlocking(false);
      return;
    }
    backToTabs();
  };

  const onReported = async (target: ReportTarget) => {
    // Closing the sheet clears `reporting`, so the offer works from the `target` argument.
    // Declining the offer keeps the user on the profile.
    setReporting(undefined);
    if (await offerBlock(target)) backToTabs();
  };

  const open = (action: PersonAction) => {
    if (!profile) return;
    // Actions other than 'message' go to the call screen, with the action itself as the call's
    // type.
    if (action === 'message') router.push({ pathname: '/chat/[id]', params: { id, name: profile.name } });
    else router.push({ pathname: '/call/[id]', params: { id, name: profile.name, type: action } });
  };

  if (person.kind === 'gone') return <PersonGone testID="user.gone" fallback={HOME} />;

  const topBar = (
    <PersonTopBar
      home={HOME}
      loaded={profile !== null}
      blocking={blocking}
      onReport={() =>
        profile && setReporting({ userId: id, name: profile.name, photoId: (shownPhoto ?? profile.photos[0])?.id })
      }
      onBlock={() => void block()}
    />
  );
  // The `t` in onReported is the reported target, not the translation function. The sheet is
  // rendered in the loaded layout alone, which suffices because onReport sets no target without a
  // profile.
  const reportSheet = (
    <ReportSheet target={reporting} onClose={() => setReporting(undefined)} onReported={(t) => void onReported(t)} />
  );

  // Loading and failure keep the top bar, so there is still a way back; `loaded` tells it that
  // there is no profile yet.
  if (!profile) {
    return (
      <Screen edges={['top']} style={styles.screen}>
        {topBar}
        {person.kind === 'failed' ? (
          <LoadFailure message={person.message} onRetry={retry} testIDs={{ retry: 'user.retry' }} />
        ) : (
          <ActivityIndicator testID="user.loading" style={styles.centre} size="large" color={colours.accent} />
        )}
      </Screen>
    );
  }
  return (
    <Screen preset="scroll" edges={['top', 'bottom']} style={styles.screen} header={topBar} contentStyle={styles.body}>
      {reportSheet}
      <PersonProfile id={id} profile={profile} onAction={open} onPhotoShown={setShownPhoto} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(2),
  },
  centre: {
    flex: 1,
  },
  body: {
    alignItems: 'center',
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(4),
    paddingBottom: theme.space(8),
  },
});
