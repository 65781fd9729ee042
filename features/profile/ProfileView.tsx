/*
 * Lays out the signed-in person's profile: a coloured cover with the settings button, the avatar
 * with name and verified state, two figures, the photo grid, the bio and the interests. The
 * component creates the photo editor itself and gives it to the grid, while the avatar reads the
 * first photo of the same editor. A change in the grid therefore shows in the avatar without a
 * reload, and saved lists go up through onPhotos. The rest is drawn straight from the profile,
 * with placeholder text where the bio or the interests are empty.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type OwnProfile, type Photo } from '../../contracts/client';
import { Chip } from '../../ui/Chip';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { Section } from '../../ui/Section';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { colorFor, theme } from '../../ui/theme';
import { PersonAvatar } from '../common';
import { PhotoGrid, usePhotoEditor } from '../photos';
import { genderText, lookingForText, t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

const COVER_HEIGHT = 150;
/**
 * Opacity of the background-coloured layer over the cover, which mutes the person's colour without
 * changing how it is chosen.
 */
const COVER_SHADE = 0.45;
/**
 * Together with the ring this decides how far the avatar rises into the cover: 108 / 2 + 4 = 58,
 * half of the full ringed height of 116.
 */
const AVATAR_SIZE = 108;
const AVATAR_RING = 4;
const BADGE_SIZE = 28;
/**
 * Width and height of the button; half of it, 20, is the corner radius, which makes it a circle.
 */
const SETTINGS_BUTTON = 40;
const SETTINGS_REACH = 12;
/**
 * Opacity of the pill's separate tint layer. Set on the pill itself, it would fade the text and
 * the border as well.
 */
const VERIFIED_TINT = 0.12;

// What "verified" means here: the account signed in with an e-mail address or with Telegram.

function Stat({ value, label }: { value: number; label: string }) {
  const styles = useStyles();
  return (
    <View style={styles.stat}>
      <Text variant="h2" tone="text" weight="heavy">
        {value}
      </Text>
      <Text preset="kicker" tone="textFaint">
        {label}
      </Text>
    </View>
  );
}

/**
 * Shows one of two states. The tint layer comes before the text so that it lies behind it, and the
 * pill's hidden overflow cuts it to the rounded shape.
 */
function VerifiedPill({ verified }: { verified: boolean }) {
  const styles = useStyles();
  if (!verified) {
    return (
      <View style={[styles.pill, styles.pillPending]}>
        <Text variant="small" tone="textFaint">
          {t('profile.notVerified')}
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.pill, styles.pillVerified]}>
      <View style={styles.pillTint} />
      <Text variant="small" tone="online" weight="bold">
        {t('profile.verified')}
      </Text>
    </View>
  );
}

/**
 * Stands in for an empty bio or interests list, in faint italics so that it does not read as the
 * person's own words.
 */
function Placeholder({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <Text preset="body" tone="textFaint" style={styles.placeholder}>
      {text}
    </Text>
  );
}

/** The signed-in person's own profile: the cover, who they are, their photos, bio and interests. */
export function ProfileView({ profile, onPhotos }: { profile: OwnProfile; onPhotos: (photos: Photo[]) => void }) {
  const styles = useStyles();
  // The icon takes its colour as a prop and not through a style, so the colour is read from the
  // theme here.
  const colours = useTheme().color;
  // The screen is given only its bottom edge, so the cover can reach the top of the display. The
  // settings button adds the top inset itself to stay below the status bar.
  const insets = useSafeAreaInsets();
  // The profile's photos only seed the editor's state. From then on the editor holds the list, and
  // a later change of this prop does not replace it.
  const editor = usePhotoEditor(profile.photos, onPhotos);
  // Read from the editor and not from the profile, so a new main photo shows at once, even before
  // the backend has answered. Without photos it is undefined and the avatar gets null.
  const main = editor.photos[0];
  // A missing value counts as not verified; only a real true shows the badge and the verified
  // pill.
  const verified = profile.verified === true;
  const bio = profile.bio ?? '';
  return (
    <Screen preset="scroll" edges={['bottom']} testID="profile.page" contentStyle={styles.page}>
      <View style={[styles.cover, { backgroundColor: colorFor(profile.userId) }]}>
        <View style={styles.coverShade} />
        <Tappable
          testID="profile.settings"
          role="button"
          aria-label={t('profile.settings')}
          reach={SETTINGS_REACH}
          onPress={() => router.push('/settings')}
          placement={[styles.settingsPlace, { top: insets.top + theme.space(2) }]}
          style={styles.settings}
        >
          <Icon name="settings" size={theme.font.h2} color={colours.text} />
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
              <Text variant="small" tone="bg" weight="heavy">
                ✓
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.centred}>
          <Text preset="title" variant="title">
            {profile.name}
          </Text>
          <Text variant="h2" tone="textDim" weight="semibold">{`  ${profile.age}`}</Text>
        </Text>
        <Text preset="body" tone="textDim" style={styles.centred}>
          {t('profile.genderLooking', {
            gender: genderText(profile.gender),
            lookingFor: lookingForText(profile.lookingFor),
          })}
        </Text>
        <VerifiedPill verified={verified} />
      </View>

      <View style={styles.body}>
        <View style={styles.stats}>
          <Stat value={profile.age} label={t('profile.age')} />
          <View style={styles.statDivider} />
          <Stat value={profile.interests.length} label={t('profile.interests')} />
        </View>
        <Section label={t('profile.photos')}>
          <PhotoGrid editor={editor} name={profile.name} colorKey={profile.userId} />
        </Section>
        <Section label={t('profile.about')}>
          {bio ? (
            <Text preset="body" style={styles.bio}>
              {bio}
            </Text>
          ) : (
            <Placeholder text={t('profile.noBio')} />
          )}
        </Section>
        <Section label={t('profile.interests')}>
          {profile.interests.length > 0 ? (
            <View style={styles.tags}>
              {profile.interests.map((interest, i) => (
                <Chip key={`${i}.${interest}`} label={interest} />
              ))}
            </View>
          ) : (
            <Placeholder text={t('profile.noInterests')} />
          )}
        </Section>
      </View>
    </Screen>
  );
}

/**
 * Inside the builder, t is the theme and not the translation function. The negative top margin of
 * the identity block pulls it up by 58, so the cover's lower edge runs through the middle of the
 * avatar. The ring and the badge's border use the page background colour, which makes them look
 * cut out of what lies behind.
 */
const useStyles = themedStyles((t) => ({
  page: {
    paddingBottom: theme.space(8),
  },
  cover: {
    height: COVER_HEIGHT,
  },
  coverShade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: t.color.bg,
    opacity: COVER_SHADE,
  },
  settingsPlace: {
    position: 'absolute',
    end: theme.space(4),
  },
  settings: {
    width: SETTINGS_BUTTON,
    height: SETTINGS_BUTTON,
    borderRadius: SETTINGS_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.color.bg,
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
    backgroundColor: t.color.bg,
    marginBottom: theme.space(1),
  },
  badge: {
    position: 'absolute',
    end: AVATAR_RING,
    bottom: AVATAR_RING,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    // The verified mark has one colour wherever it shows.
    backgroundColor: t.color.online,
    borderWidth: 2,
    borderColor: t.color.bg,
  },
  centred: {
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
    borderColor: t.color.online,
  },
  pillTint: {
    ...StyleSheet.absoluteFill,
    backgroundColor: t.color.online,
    opacity: VERIFIED_TINT,
  },
  pillPending: {
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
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
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  stat: {
    flex: 1,
    alignItems: 'center',
    gap: theme.space(1),
  },
  statDivider: {
    width: StyleSheet.hairlineWidth,
    alignSelf: 'stretch',
    backgroundColor: t.color.line,
  },
  bio: {
    lineHeight: theme.font.body * 1.4,
  },
  placeholder: {
    fontStyle: 'italic',
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
}));
