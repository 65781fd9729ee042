/*
 * Draws the bar at the top of a chat room and passes every tap but the back button's to its
 * caller. The round buttons come from one list, built anew on each render from the window's width,
 * the current language and the handlers given. The component keeps no state of its own, so
 * starting a call or opening a profile is left to the handlers.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { BackButton } from '../../ui/BackButton';
import { Button } from '../../ui/Button';
import { Icon, type IconName } from '../../ui/Icon';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { PersonAvatar } from '../common';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

const HEADER_AVATAR = 38;
const ROUND_ICON = 18;
const IDENTITY_REACH = 6;
// Below this width the profile button gives its room to the name: the identity opens the profile too.
const NARROW_WINDOW = 360;

/**
 * The avatar takes userId both to identify the person and as its colour key, so the colour does
 * not hang on the name. Both call buttons share onCall and differ only in the type they pass.
 */
type ChatHeaderProps = {
  userId: string;
  name: string;
  onOpenProfile: () => void;
  onCall: (type: 'audio' | 'video') => void;
  onOptions: () => void;
};

/** The room's top row: back, who the conversation is with, and the calls, profile and options. */
export function ChatHeader({ userId, name, onOpenProfile, onCall, onOptions }: ChatHeaderProps) {
  const styles = useStyles();
  const colours = useTheme().color;
  // Read through the hook, so turning the phone or resizing the window adds or drops the profile
  // button at once. A width of 359 drops it, 360 keeps it.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  // The order here is the order on screen. Each testID is also the button's React key, so it has
  // to be unique in this list. Options stays last whether or not the profile button is there.
  const actions: { testID: string; label: string; icon: IconName; onPress: () => void }[] = [
    { testID: 'chat.call.audio', label: t('room.voiceCall'), icon: 'call', onPress: () => onCall('audio') },
    { testID: 'chat.call.video', label: t('room.videoCall'), icon: 'video', onPress: () => onCall('video') },
    ...(narrow
      ? []
      : [{ testID: 'chat.profile', label: t('room.profile'), icon: 'person' as const, onPress: onOpenProfile }]),
    { testID: 'chat.options', label: t('room.more'), icon: 'more', onPress: onOptions },
  ];
  return (
    <View style={styles.header}>
      <BackButton testID="chat.back" fallback="/chats" />
      <Tappable
        testID="chat.identity"
        role="button"
        reach={IDENTITY_REACH}
        onPress={onOpenProfile}
        placement={styles.identityPlace}
        style={styles.identity}
      >
        <PersonAvatar name={name} colorKey={userId} userId={userId} size={HEADER_AVATAR} />
        <Text preset="label" weight="bold" testID="chat.name" style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </Tappable>
      <View style={styles.actions}>
        {actions.map((action) => (
          <Button
            key={action.testID}
            preset="round"
            testID={action.testID}
            label={action.label}
            icon={<Icon name={action.icon} size={ROUND_ICON} color={colours.text} />}
            onPress={action.onPress}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The identity takes all the width that the back button and the actions leave. Inside it the name
 * may shrink and is held to one line, so a long name is cut short and does not push the buttons
 * off the row.
 */
const useStyles = themedStyles((t) => ({
  // Tight gaps: on a 320-point phone the name keeps room beside the back button and the actions.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(1.5),
    paddingHorizontal: theme.space(3),
    paddingVertical: theme.space(2.5),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.color.line,
  },
  identityPlace: {
    flex: 1,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2.5),
  },
  name: {
    flexShrink: 1,
  },
  actions: {
    flexDirection: 'row',
    gap: theme.space(1),
  },
}));
