import { router } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { genderLabel, lookingForLabel, type OwnProfile, type Photo } from '../../contracts/client';
import { api } from '../../services/api';
import { contentOf } from '../../services/apiFailure';
import { onOwnProfileSaved } from '../../services/ownProfile';
import { CapsLabel } from '../../ui/CapsLabel';
import { Chip } from '../../ui/Chip';
import { Icon } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { PersonAvatar, showFailure, useRemote } from '../../features/common';
import { PhotoGrid, usePhotoEditor } from '../../features/photos';
import { Button } from '../../ui/Button';
import { Screen } from '../../ui/Screen';
import { Section } from '../../ui/Section';
import { colorFor, theme } from '../../ui/theme';
import { Text } from '../../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const LOAD_FAILED = 'Could not load your profile';
const COVER_HEIGHT = 150;
const COVER_SHADE = 0.45;
const AVATAR_SIZE = 108;
const AVATAR_RING = 4;
const BADGE_SIZE = 28;
const SETTINGS_BUTTON = 40;
const SETTINGS_REACH = 12;
const VERIFIED_TINT = 0.12;

function Stat({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.stat}>
      <Text variant="h2" style={styles.statValue}>
        {value}
      </Text>
      <CapsLabel>{label}</CapsLabel>
    </View>
  );
}

function ProfileView({ profile, onPhotos }: { profile: OwnProfile; onPhotos: (photos: Photo[]) => void }) {
  const insets = useSafeAreaInsets();
  const editor = usePhotoEditor(profile.photos, onPhotos);
  const main = editor.photos[0];
  const tint = colorFor(profile.name);
  const verified = profile.verified === true;
  const bio = profile.bio ?? '';
  return (
    <Screen preset="scroll" edges={['bottom']} testID="profile.page" contentStyle={styles.page}>
      <View style={[styles.cover, { backgroundColor: tint }]}>
        <View style={styles.coverShade} />
        <Tappable
          testID="profile.settings"
          role="button"
          aria-label="Settings"
          reach={SETTINGS_REACH}
          onPress={() => router.push('/settings')}
          placement={[styles.settingsPlace, { top: insets.top + theme.space(2) }]}
          style={styles.settings}
        >
          <Icon name="settings" size={theme.font.h2} color={theme.color.text} />
        </Tappable>
      </View>

      <View style={styles.identity}>
        <View style={styles.avatarRing}>
          <PersonAvatar
            name={profile.name}
            colorKey={profile.userId}
            size={AVATAR_SIZE}
            photo={main ? { url: main.sizes.card.url, placeholder: main.placeholder } : null}
            testID="profile.avatar"
          />
          {verified ? (
            <View testID="profile.badge" style={styles.badge}>
              <Text variant="small" style={styles.badgeMark}>
                ✓
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.nameLine}>
          <Text variant="title" style={styles.name}>
            {profile.name}
          </Text>
          <Text variant="h2" style={styles.age}>{`  ${profile.age}`}</Text>
        </Text>
        <Text variant="body" style={styles.summary}>
          {`${genderLabel(profile.gender)} · Looking for ${lookingForLabel(profile.lookingFor)}`}
        </Text>
        {verified ? (
          <View style={[styles.pill, styles.pillVerified]}>
            <View style={styles.pillTint} />
            <Text variant="small" style={styles.pillVerifiedText}>
              ✓ Verified profile
            </Text>
          </View>
        ) : (
          <View style={[styles.pill, styles.pillPending]}>
            <Text variant="small" style={styles.pillPendingText}>
              {NOT_VERIFIED}
            </Text>
          </View>
        )}
      </View>

      <View style={styles.body}>
        <View style={styles.stats}>
          <Stat value={profile.age} label="Age" />
          <View style={styles.statDivider} />
          <Stat value={profile.interests.length} label="Interests" />
        </View>
        <Section label="Photos">
          <PhotoGrid editor={editor} name={profile.name} colorKey={profile.userId} />
        </Section>
        <Section label="About">
          {bio ? (
            <Text variant="body" style={styles.bio}>
              {bio}
            </Text>
          ) : (
            <Text variant="body" style={styles.placeholder}>
              No bio yet — add a line about yourself.
            </Text>
          )}
        </Section>
        <Section label="Interests">
          {profile.interests.length > 0 ? (
            <View style={styles.tags}>
              {profile.interests.map((interest, i) => (
                <Chip key={`${i}.${interest}`} label={interest} />
              ))}
            </View>
          ) : (
            <Text variant="body" style={styles.placeholder}>
              No interests added yet.
            </Text>
          )}
        </Section>
      </View>
    </Screen>
  );
}

// What "verified" means here: the account signed in with an e-mail address or with Telegram.
const NOT_VERIFIED = 'Not verified · sign in with e-mail or Telegram to verify';

export default function ProfileScreen() {
  // Loads once on first show and again only on "Try again"; no content is no profile.
  const remote = useRemote(async () => contentOf(await api.getProfile()), [], showFailure<OwnProfile>(LOAD_FAILED));
  const { data: profile, error, retry, setData } = remote;

  // An edit saved in the wizard shows here at once, without another load.
  useEffect(() => onOwnProfileSaved((saved) => setData(() => saved)), [setData]);

  const onPhotos = useCallback((photos: Photo[]) => setData((shown) => shown && { ...shown, photos }), [setData]);

  if (error !== undefined) {
    return (
      <Screen edges={['top']} style={styles.centre}>
        <Text variant="body" testID="profile.error" style={styles.error}>
          {error}
        </Text>
        <Button preset="pill" testID="profile.retry" label="Try again" onPress={retry} />
      </Screen>
    );
  }
  if (!profile) {
    return (
      <Screen style={styles.centre}>
        <ActivityIndicator testID="profile.loading" color={theme.color.accent} size="large" />
      </Screen>
    );
  }
  return <ProfileView profile={profile} onPhotos={onPhotos} />;
}

const styles = StyleSheet.create({
  page: {
    paddingBottom: theme.space(8),
  },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(4),
    paddingHorizontal: theme.space(8),
  },
  error: {
    color: theme.color.accentSoft,
    textAlign: 'center',
  },
  cover: {
    height: COVER_HEIGHT,
  },
  coverShade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.color.bg,
    opacity: COVER_SHADE,
  },
  settingsPlace: {
    position: 'absolute',
    right: theme.space(4),
  },
  settings: {
    width: SETTINGS_BUTTON,
    height: SETTINGS_BUTTON,
    borderRadius: SETTINGS_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.color.bg,
  },
  identity: {
    alignItems: 'center',
    gap: theme.space(2),
    paddingHorizontal: theme.space(6),
    marginTop: -(AVATAR_SIZE / 2 + AVATAR_RING),
  },
  avatarRing: {
    padding: AVATAR_RING,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.color.bg,
    marginBottom: theme.space(1),
  },
  badge: {
    position: 'absolute',
    right: AVATAR_RING,
    bottom: AVATAR_RING,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // The verified mark has one colour wherever it shows.
    backgroundColor: theme.color.online,
    borderWidth: 2,
    borderColor: theme.color.bg,
  },
  badgeMark: {
    color: theme.color.bg,
    fontWeight: '800',
  },
  nameLine: {
    textAlign: 'center',
  },
  name: {
    color: theme.color.text,
    fontWeight: '800',
  },
  age: {
    color: theme.color.textDim,
    fontWeight: '600',
  },
  summary: {
    color: theme.color.textDim,
    textAlign: 'center',
  },
  pill: {
    marginTop: theme.space(1),
    paddingHorizontal: theme.space(3.5),
    paddingVertical: theme.space(1.5),
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    overflow: 'hidden',
  },
  pillVerified: {
    borderColor: theme.color.online,
  },
  pillTint: {
    ...StyleSheet.absoluteFill,
    backgroundColor: theme.color.online,
    opacity: VERIFIED_TINT,
  },
  pillVerifiedText: {
    color: theme.color.online,
    fontWeight: '700',
  },
  pillPending: {
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  pillPendingText: {
    color: theme.color.textFaint,
  },
  body: {
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(6),
    gap: theme.space(6),
  },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: theme.space(4),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.color.line,
    backgroundColor: theme.color.surface,
  },
  stat: {
    flex: 1,
    alignItems: 'center',
    gap: theme.space(1),
  },
  statValue: {
    color: theme.color.text,
    fontWeight: '800',
  },
  statDivider: {
    width: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
    backgroundColor: theme.color.line,
  },
  bio: {
    color: theme.color.text,
    lineHeight: theme.font.body * 1.4,
  },
  placeholder: {
    color: theme.color.textFaint,
    fontStyle: 'italic',
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
});
