/*
 * Draws one person of the grid, the picture on top and a single action area below it. The card's
 * status and direction, together with its busy mark, are reduced to one `BoxAction`, and
 * `BoxActionArea` draws the control that belongs to it. The card keeps no state of its own: a
 * press goes up through the callbacks, and the area changes once a changed card arrives as a prop
 * or the busy mark flips.
 */
import { memo } from 'react';
import { PHOTO_ASPECT, type PersonCard } from '../../contracts/client';
import { ActivityIndicator, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Tappable } from '../../ui/Tappable';
import { Text } from '../../ui/Text';
import { PersonAvatar, useIsBusy, type BusyIds, useDistances } from '../common';
import { actionLabel, boxActionFor, cardLabel, type BoxAction, type CardAction } from './matchesModel';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

// Dark translucent backing for texts drawn over the avatar colour, dark enough that they read on
// the lightest colour of the palette.
const SCRIM = 'rgba(0, 0, 0, 0.6)';
const BADGE_SIZE = 22;
const REJECT_SIZE = 32;
/**
 * Widens the touch area on each side, so the small round button answers over 32 + 2 × 6 = 44
 * points.
 */
const REJECT_REACH = 6;
/**
 * The action area has this height whatever it holds, so the card does not jump when a button gives
 * way to the spinner.
 */
const ACTION_HEIGHT = 36;
const PRESSED_OPACITY = 0.7;
// The picture darkens while pressed.
const PRESSED_SHADE = 'rgba(0, 0, 0, 0.25)';

type MatchCardProps = {
  card: PersonCard;
  /**
   * The marks of the whole grid rather than a flag for this card; the card looks up its own by
   * `userId`.
   */
  busyCards: BusyIds;
  /**
   * The three handlers must keep their identity between renders, or the memo's shallow comparison
   * fails and the card draws again.
   */
  onOpenProfile: (card: PersonCard) => void;
  onOpenChat: (card: PersonCard) => void;
  /**
   * Gets only the four `CardAction` values; opening a chat goes through `onOpenChat` instead.
   */
  onAction: (card: PersonCard, action: CardAction) => void;
};

/**
 * One person of the grid: their main photo (or coloured initial) with badges and name, and their connection
 * action. Memoised, and the handlers take the card, so an action on another card (or its busy
 * mark) leaves this one as it is.
 */
export const MatchCard = memo(function MatchCard({
  card,
  busyCards,
  onOpenProfile,
  onOpenChat,
  onAction,
}: MatchCardProps) {
  const styles = useStyles();
  // The busy mark outranks the status: a pending incoming card gives 'accept', but 'busy' while
  // its call is under way.
  const action = boxActionFor(card, useIsBusy(busyCards, card.userId));
  // One text serves both the badge and the spoken label, so they agree; when it is empty no badge
  // is drawn.
  const distance = useDistances().of(card);
  return (
    <View style={styles.card} testID="matches.card">
      {/*
        The initial lies under the button rather than in it: the button is named after what it
        shows (name, age, distance), and the initial would be one word more.
      */}
      <View>
        <PersonAvatar
          name={card.name}
          colorKey={card.userId}
          shape="rounded"
          aspectRatio={PHOTO_ASPECT}
          photo={{ url: card.photoUrl, placeholder: card.photoPlaceholder }}
          testID="matches.card.picture"
        />
        <Tappable
          testID="matches.card.open"
          role="button"
          aria-label={cardLabel(card, distance)}
          onPress={() => onOpenProfile(card)}
          style={({ pressed }) => [styles.picture, pressed && styles.picturePressed]}
        >
          <View style={styles.strip}>
            <Text variant="body" tone="onPhoto" weight="bold" style={styles.name} numberOfLines={1}>
              {card.name}
            </Text>
            {/* The leading space keeps name and age two words for whoever reads the text out. */}
            <Text variant="small" tone="onPhoto" weight="semibold">{` ${card.age}`}</Text>
          </View>
          {distance ? (
            <View style={[styles.badge, styles.distance]}>
              <Text variant="micro" tone="onPhoto" weight="bold">{`📍 ${distance}`}</Text>
            </View>
          ) : null}
          {card.verified ? (
            <View style={[styles.badge, styles.verified]} testID="matches.card.verified">
              <Text variant="small" tone="bg" weight="heavy">
                ✓
              </Text>
            </View>
          ) : null}
        </Tappable>
      </View>
      <View style={styles.action}>
        <BoxActionArea
          action={action}
          name={card.name}
          onOpenChat={() => onOpenChat(card)}
          onAction={(next) => onAction(card, next)}
        />
      </View>
    </View>
  );
});

/**
 * The handlers arrive already bound to the card, so the area needs only the person's name, for its
 * labels.
 */
type AreaProps = { action: BoxAction; name: string; onOpenChat: () => void; onAction: (action: CardAction) => void };

/**
 * The switch has no default: a value added to `BoxAction` needs a case here, or the area has
 * nothing to return for it.
 */
function BoxActionArea({ action, name, onOpenChat, onAction }: AreaProps) {
  const styles = useStyles();
  const colours = useTheme().color;
  switch (action) {
    // The spinner takes the place of the buttons, so no second action can be started from this
    // card meanwhile.
    case 'busy':
      return <ActivityIndicator testID="matches.card.busy" size="small" color={colours.accent} />;
    case 'chat':
      return <ActionButton id="chat" label={t('matches.chat')} name={name} look="chat" onPress={onOpenChat} />;
    // The one state with two answers. The accept button stretches over the free width while the
    // reject button keeps its fixed size; its bare ✕ gets a spoken name from `actionLabel`.
    case 'accept':
      return (
        <View style={styles.pair}>
          <ActionButton
            id="accept"
            label={t('common.accept')}
            name={name}
            look="filled"
            onPress={() => onAction('accept')}
          />
          <Tappable
            testID="matches.card.reject"
            role="button"
            aria-label={actionLabel('reject', name)}
            reach={REJECT_REACH}
            onPress={() => onAction('reject')}
            style={({ pressed }) => [styles.reject, pressed && styles.pressed]}
          >
            <Text variant="small" tone="textDim" weight="bold">
              ✕
            </Text>
          </Tappable>
        </View>
      );
    // Also reached by rejected and cancelled cards, and by a pending one whose direction is
    // neither incoming nor outgoing. Success makes the card pending and outgoing, which then draws
    // the 'requested' case.
    case 'connect':
      return (
        <ActionButton
          id="connect"
          label={t('matches.connect')}
          name={name}
          look="filled"
          onPress={() => onAction('connect')}
        />
      );
    // The label states where things stand, yet a press withdraws the request: it sends 'cancel',
    // and success brings the card back to 'connect'.
    case 'requested':
      return (
        <ActionButton
          id="requested"
          label={t('matches.requested')}
          name={name}
          look="muted"
          onPress={() => onAction('cancel')}
        />
      );
  }
}

type ActionButtonProps = {
  /**
   * Used twice, as the ending of the testID and as the key for `actionLabel`; 'busy' is left out
   * because it has no button.
   */
  id: Exclude<BoxAction, 'busy'>;
  label: string;
  name: string;
  /**
   * Indexes both look tables below, so a new look needs an entry in each.
   */
  look: 'filled' | 'chat' | 'muted';
  onPress: () => void;
};

/**
 * The visible label stays short, while the `name` handed to `Button` is the whole phrase from
 * `actionLabel` with the person in it, which tells apart the same button on different cards.
 */
function ActionButton({ id, label, name, look, onPress }: ActionButtonProps) {
  const styles = useStyles();
  const buttonLooks = useButtonLooksStyles();
  const labelLooks = useLabelLooksStyles();
  return (
    <Button
      preset="compact"
      testID={`matches.card.${id}`}
      label={label}
      name={actionLabel(id, name)}
      onPress={onPress}
      style={[styles.button, buttonLooks[look]]}
      labelStyle={labelLooks[look]}
    />
  );
}

/**
 * Inside this callback `t` is the theme and hides the imported translation function. Offsets use
 * `start` and `end`, so badges and strip mirror in right-to-left layouts. `picture` is stretched
 * over the avatar and clips its children, which keeps the strip inside the rounded corners.
 */
const useStyles = themedStyles((t) => ({
  card: {
    flex: 1,
    gap: theme.space(2),
    padding: theme.space(2),
    borderRadius: theme.radius.lg,
    backgroundColor: t.color.surface,
    ...t.elevation.card,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  picture: {
    position: 'absolute',
    top: 0,
    end: 0,
    bottom: 0,
    start: 0,
    borderRadius: theme.radius.md,
    overflow: 'hidden',
  },
  picturePressed: {
    backgroundColor: PRESSED_SHADE,
  },
  badge: {
    position: 'absolute',
    top: theme.space(2),
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  distance: {
    start: theme.space(2),
    paddingHorizontal: theme.space(2),
    paddingVertical: theme.space(0.75),
    backgroundColor: SCRIM,
  },
  verified: {
    end: theme.space(2),
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    backgroundColor: t.color.online,
  },
  strip: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: theme.space(0.5),
    paddingHorizontal: theme.space(2.5),
    paddingVertical: theme.space(1.5),
    backgroundColor: SCRIM,
  },
  name: {
    flexShrink: 1,
  },
  action: {
    height: ACTION_HEIGHT,
    justifyContent: 'center',
  },
  pair: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(2),
  },
  button: {
    flex: 1,
  },
  reject: {
    width: REJECT_SIZE,
    height: REJECT_SIZE,
    borderRadius: REJECT_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.color.surfaceHi,
  },
}));

// The compact button is filled; the chat and the pending request draw it quieter.
const useButtonLooksStyles = themedStyles((t) => ({
  filled: {},
  chat: { backgroundColor: 'transparent', borderWidth: 1, borderColor: t.color.online },
  muted: { backgroundColor: t.color.surfaceHi },
}));

/**
 * Kept in step with the button looks: the chat label takes the same colour as its outline, and the
 * empty `filled` entry leaves the preset's own label colour.
 */
const useLabelLooksStyles = themedStyles((t) => ({
  filled: {},
  chat: { color: t.color.online },
  muted: { color: t.color.textDim },
}));
