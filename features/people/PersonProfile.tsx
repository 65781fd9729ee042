import { View } from 'react-native';

import { type OtherUserProfile, type Photo } from '../../contracts/client';
import { Chip } from '../../ui/Chip';
import { Icon, type IconName } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { PersonAvatar } from '../common';
import { PhotoGallery } from '../photos';
import { genderText, t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

/**
 * The side of the avatar drawn when there are no photos; the gallery ignores it and takes its size
 * from its own layout.
 */
const PHOTO_SIZE = 132;
/**
 * Width and height of the badge. Half of it is the corner radius, so 26 gives a radius of 13 and a
 * full circle.
 */
const BADGE_SIZE = 26;
const PRESSED_OPACITY = 0.7;

/**
 * Each id is handed to onAction, and it also keys its button and ends its testID: 'audio' gives
 * "user.audio". Renaming one changes all three.
 */
export type PersonAction = 'message' | 'audio' | 'video';

/**
 * Array order is the order on screen. The texts are functions so that they are looked up at each
 * render, not once when the module loads.
 */
const ACTIONS: readonly {
  id: PersonAction;
  label: () => string;
  icon: IconName;
  /**
   * Picks the accent background together with the 'bg' colour for icon and label; the two must
   * change together or the content loses its contrast.
   */
  filled: boolean;
  /**
   * The spoken label. It carries the person's name, which the short visible label leaves out.
   */
  name: (who: string) => string;
}[] = [
  {
    id: 'message',
    label: () => t('person.message'),
    icon: 'message',
    filled: true,
    // This text comes from the room's keys, unlike the other two rows, so rewording it there also
    // changes what this button says.
    name: (who) => t('room.messageTo', { name: who }),
  },
  {
    id: 'audio',
    label: () => t('person.audio'),
    icon: 'call',
    filled: false,
    name: (who) => t('person.audioWith', { name: who }),
  },
  {
    id: 'video',
    label: () => t('person.video'),
    icon: 'video',
    filled: false,
    name: (who) => t('person.videoWith', { name: who }),
  },
];

type PersonProfileProps = {
  /**
   * Used here only as the fallback for the colour key, never to load anything.
   */
  id: string;
  profile: OtherUserProfile;
  /**
   * Called with the id of the pressed button; opening a chat or starting a call is left to the
   * caller.
   */
  onAction: (action: PersonAction) => void;
  /** The photo of the gallery on show, for a report about it. */
  onPhotoShown: (photo: Photo) => void;
};

/** Another person's public profile: photos, name, age and badge, the ways to reach them, bio and interests. */
export function PersonProfile({ id, profile, onAction, onPhotoShown }: PersonProfileProps) {
  const styles = useStyles();
  // Icon is given a colour value while Text is given a token name, so the palette is needed here
  // only for the icons.
  const colours = useTheme().color;
  // Uses || so that an empty userId falls back too: userId '' with id 'abc' gives 'abc'. Gallery
  // and avatar get the same key, so gaining or losing photos doesn't change it.
  const colorKey = profile.userId || id;
  // Without photos the gallery isn't mounted, so onPhotoShown is never called. Interests are keyed
  // by position and text because the same word may come twice: ['art', 'art'] gives the keys
  // "0:art" and "1:art", where the text alone would clash.
  return (
    <>
      {profile.photos.length > 0 ? (
        <PhotoGallery photos={profile.photos} name={profile.name} colorKey={colorKey} onShown={onPhotoShown} />
      ) : (
        <PersonAvatar
          name={profile.name}
          colorKey={colorKey}
          photo={{ url: profile.photoUrl, placeholder: profile.photoPlaceholder }}
          size={PHOTO_SIZE}
          style={styles.photo}
        />
      )}
      <View style={styles.nameRow}>
        <Text preset="title" variant="title" style={styles.name} numberOfLines={2}>
          {profile.name}
        </Text>
        <Text variant="title" tone="textDim" weight="medium">
          {profile.age}
        </Text>
        {profile.verified ? (
          <View style={styles.badge} testID="user.verified">
            <Text variant="small" tone="bg" weight="heavy">
              ✓
            </Text>
          </View>
        ) : null}
      </View>
      <Text preset="body" tone="textDim" style={styles.gender}>
        {genderText(profile.gender)}
      </Text>

      <View style={styles.actions}>
        {ACTIONS.map((a) => (
          <Tappable
            key={a.id}
            reach={0}
            testID={`user.${a.id}`}
            role="button"
            aria-label={a.name(profile.name)}
            onPress={() => onAction(a.id)}
            placement={styles.actionPlace}
            style={({ pressed }) => [styles.action, a.filled && styles.actionFilled, pressed && styles.pressed]}
          >
            <Icon name={a.icon} size={theme.font.h2} color={a.filled ? colours.bg : colours.text} />
            <Text variant="small" weight="bold" tone={a.filled ? 'bg' : 'text'}>
              {a.label()}
            </Text>
          </Tappable>
        ))}
      </View>

      <Text preset="kicker" tone="textFaint" style={styles.sectionTitle}>
        {t('person.about')}
      </Text>
      {profile.bio ? (
        <Text preset="body" style={[styles.stretch, styles.bio]}>
          {profile.bio}
        </Text>
      ) : (
        <Text preset="body" tone="textFaint" style={[styles.stretch, styles.noBio]}>
          {t('person.noBio')}
        </Text>
      )}

      {profile.interests.length > 0 ? (
        <>
          <Text preset="kicker" tone="textFaint" style={styles.sectionTitle}>
            {t('person.interests')}
          </Text>
          <View style={[styles.stretch, styles.tags]}>
            {profile.interests.map((interest, i) => (
              <Chip key={`${i}:${interest}`} label={interest} />
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * Inside this callback t is the theme being applied and hides the imported translation function.
 * Colours are read from it, while spacing, radii and font sizes come from the static theme. The
 * actionPlace style gives each button flex 1, so the three share the row's width equally whatever
 * the length of their labels.
 */
const useStyles = themedStyles((t) => ({
  photo: {
    borderWidth: 3,
    borderColor: t.color.surfaceHi,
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
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.color.online,
  },
  gender: {
    marginTop: theme.space(1),
  },
  actions: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    gap: theme.space(3),
    marginTop: theme.space(6),
  },
  actionPlace: {
    flex: 1,
  },
  action: {
    alignItems: 'center',
    gap: theme.space(1.5),
    paddingVertical: theme.space(3.5),
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: t.color.line,
    backgroundColor: t.color.surface,
  },
  actionFilled: {
    borderColor: t.color.accent,
    backgroundColor: t.color.accent,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  sectionTitle: {
    alignSelf: 'stretch',
    marginTop: theme.space(7),
    marginBottom: theme.space(2.5),
  },
  stretch: {
    alignSelf: 'stretch',
  },
  bio: {
    lineHeight: theme.font.body * 1.45,
  },
  noBio: {
    fontStyle: 'italic',
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.space(2),
  },
}));
