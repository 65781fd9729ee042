import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { genderLabel, type Photo } from '../../contracts/client';
import { PersonGone, usePerson } from '../../features/people';
import { api } from '../../services/api';
import { BackButton } from '../../ui/BackButton';
import { CapsLabel } from '../../ui/CapsLabel';
import { Chip } from '../../ui/Chip';
import { confirmDialog } from '../../ui/dialog';
import { paramText, PersonAvatar } from '../../features/common';
import { PhotoGallery } from '../../features/photos';
import { offerBlock, ReportSheet, type ReportTarget } from '../../features/safety';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const PHOTO_SIZE = 132;
const BADGE_SIZE = 26;
const TOP_BAR_REACH = 12;
const DISABLED_OPACITY = 0.4;
const PRESSED_OPACITY = 0.7;
const HOME = '/matches';

const ACTIONS = [
  { id: 'message', label: 'Message', icon: 'message', filled: true, name: (who: string) => `Message ${who}` },
  { id: 'audio', label: 'Audio', icon: 'call', filled: false, name: (who: string) => `Audio call with ${who}` },
  { id: 'video', label: 'Video', icon: 'video', filled: false, name: (who: string) => `Video call with ${who}` },
] as const;

// Each id gets a fresh screen state, so one person's profile never shows under another's id.
export default function UserProfileRoute() {
  const id = paramText(useLocalSearchParams<{ id: string }>().id) ?? '';
  return <UserProfile key={id} id={id} />;
}

function UserProfile({ id }: { id: string }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { person, retry } = usePerson(id);
  const profile = person.kind === 'found' ? person.profile : null;
  const error = person.kind === 'failed' ? person.message : null;
  const [blocking, setBlocking] = useState(false);
  const [reporting, setReporting] = useState<ReportTarget | undefined>();
  const [shownPhoto, setShownPhoto] = useState<Photo | undefined>();

  const block = async () => {
    if (!profile) return;
    const confirmed = await confirmDialog({
      title: `Block ${profile.name}?`,
      message: 'They won’t see you or be able to message you, and any match is removed.',
      cancelText: 'Cancel',
      confirmText: 'Block',
      destructive: true,
    });
    if (!confirmed) return;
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

  // Back to the tabs in one step, closing a chat room this profile was opened from as well.
  const backToTabs = () => {
    if (router.canDismiss()) router.dismissAll();
    else router.replace(HOME);
  };

  const onReported = async (target: ReportTarget) => {
    setReporting(undefined);
    if (await offerBlock(target)) backToTabs();
  };

  const open = (action: (typeof ACTIONS)[number]['id']) => {
    if (!profile) return;
    if (action === 'message') router.push({ pathname: '/chat/[id]', params: { id, name: profile.name } });
    else router.push({ pathname: '/call/[id]', params: { id, name: profile.name, type: action } });
  };

  const canBlock = profile !== null && !blocking;

  if (person.kind === 'gone') return <PersonGone testID="user.gone" fallback={HOME} />;

  return (
    <Screen edges={['top']} style={styles.screen}>
      <View style={styles.topBar}>
        <BackButton testID="user.back" fallback={HOME} />
        <View style={styles.topActions}>
          <Tappable
            testID="user.report"
            role="button"
            aria-label="Report"
            disabled={!canBlock}
            reach={TOP_BAR_REACH}
            onPress={() =>
              profile &&
              setReporting({ userId: id, name: profile.name, photoId: (shownPhoto ?? profile.photos[0])?.id })
            }
            style={({ pressed }) => [styles.block, profile === null && styles.disabled, pressed && styles.pressed]}
          >
            <Text variant="small" style={styles.reportLabel}>
              Report
            </Text>
          </Tappable>
          <Tappable
            testID="user.block"
            role="button"
            aria-label="Block"
            aria-busy={blocking}
            disabled={!canBlock}
            reach={TOP_BAR_REACH}
            onPress={() => void block()}
            style={({ pressed }) => [styles.block, profile === null && styles.disabled, pressed && styles.pressed]}
          >
            {blocking ? (
              <ActivityIndicator size="small" color={theme.color.accentSoft} />
            ) : (
              <Text variant="small" style={styles.blockLabel}>
                Block
              </Text>
            )}
          </Tappable>
        </View>
      </View>
      <ReportSheet target={reporting} onClose={() => setReporting(undefined)} onReported={(t) => void onReported(t)} />

      {error !== null ? (
        <View style={styles.center}>
          <Text variant="body" style={styles.error}>
            {error}
          </Text>
          <Button testID="user.retry" label="Try again" onPress={retry} />
        </View>
      ) : profile === null ? (
        <ActivityIndicator testID="user.loading" style={styles.center} size="large" color={theme.color.accent} />
      ) : (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + theme.space(8) }]}>
          {profile.photos.length > 0 ? (
            <PhotoGallery
              photos={profile.photos}
              name={profile.name}
              colorKey={profile.userId || id}
              onShown={setShownPhoto}
            />
          ) : (
            <PersonAvatar
              name={profile.name}
              colorKey={profile.userId || id}
              photo={{ url: profile.photoUrl, placeholder: profile.photoPlaceholder }}
              size={PHOTO_SIZE}
              style={styles.photo}
            />
          )}
          <View style={styles.nameRow}>
            <Text variant="title" style={styles.name} numberOfLines={2}>
              {profile.name}
            </Text>
            <Text variant="title" style={styles.age}>
              {profile.age}
            </Text>
            {profile.verified ? (
              <View style={styles.badge} testID="user.verified">
                <Text variant="small" style={styles.badgeMark}>
                  ✓
                </Text>
              </View>
            ) : null}
          </View>
          <Text variant="body" style={styles.gender}>
            {genderLabel(profile.gender)}
          </Text>

          <View style={styles.actions}>
            {ACTIONS.map((a) => (
              <Pressable
                key={a.id}
                testID={`user.${a.id}`}
                role="button"
                aria-label={a.name(profile.name)}
                onPress={() => open(a.id)}
                style={({ pressed }) => [styles.action, a.filled && styles.actionFilled, pressed && styles.pressed]}
              >
                <Icon name={a.icon} size={theme.font.h2} color={a.filled ? theme.color.bg : theme.color.text} />
                <Text variant="small" style={[styles.actionLabel, a.filled && styles.actionLabelFilled]}>
                  {a.label}
                </Text>
              </Pressable>
            ))}
          </View>

          <CapsLabel style={styles.sectionTitle}>About</CapsLabel>
          {profile.bio ? (
            <Text variant="body" style={styles.bio}>
              {profile.bio}
            </Text>
          ) : (
            <Text variant="body" style={styles.noBio}>
              No bio yet.
            </Text>
          )}

          {profile.interests.length > 0 ? (
            <>
              <CapsLabel style={styles.sectionTitle}>Interests</CapsLabel>
              <View style={styles.tags}>
                {profile.interests.map((interest, i) => (
                  <Chip key={`${i}:${interest}`} label={interest} />
                ))}
              </View>
            </>
          ) : null}
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(2),
  },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space(4),
    paddingBottom: theme.space(2),
  },
  block: {
    minWidth: theme.space(20),
    alignItems: 'center',
    paddingHorizontal: theme.space(4),
    paddingVertical: theme.space(2),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.color.line,
  },
  topActions: {
    flexDirection: 'row',
    gap: theme.space(2),
  },
  reportLabel: {
    color: theme.color.textDim,
    fontWeight: '700',
  },
  blockLabel: {
    color: theme.color.accentSoft,
    fontWeight: '700',
  },
  disabled: {
    opacity: DISABLED_OPACITY,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(4),
    paddingHorizontal: theme.space(6),
  },
  error: {
    color: theme.color.accentSoft,
    textAlign: 'center',
  },
  body: {
    alignItems: 'center',
    paddingHorizontal: theme.space(6),
    paddingTop: theme.space(4),
  },
  photo: {
    borderWidth: 3,
    borderColor: theme.color.surfaceHi,
  },
  // A name too long for one line takes a line (or two) of its own, centred, with the age and
  // badge centred under it.
  nameRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: theme.space(2),
    marginTop: theme.space(4),
  },
  name: {
    flexShrink: 1,
    textAlign: 'center',
    color: theme.color.text,
    fontWeight: '800',
  },
  age: {
    color: theme.color.textDim,
    fontWeight: '500',
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.online,
  },
  badgeMark: {
    color: theme.color.bg,
    fontWeight: '800',
  },
  gender: {
    color: theme.color.textDim,
    marginTop: theme.space(1),
  },
  actions: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: theme.space(3),
    marginTop: theme.space(6),
  },
  action: {
    flex: 1,
    alignItems: 'center',
    gap: theme.space(1.5),
    paddingVertical: theme.space(3.5),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  actionFilled: {
    borderColor: theme.color.accent,
    backgroundColor: theme.color.accent,
  },
  actionLabel: {
    color: theme.color.text,
    fontWeight: '700',
  },
  actionLabelFilled: {
    color: theme.color.bg,
  },
  sectionTitle: {
    alignSelf: 'stretch',
    marginTop: theme.space(7),
    marginBottom: theme.space(2.5),
  },
  bio: {
    alignSelf: 'stretch',
    color: theme.color.text,
    lineHeight: theme.font.body * 1.45,
  },
  noBio: {
    alignSelf: 'stretch',
    color: theme.color.textFaint,
    fontStyle: 'italic',
  },
  tags: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
});
