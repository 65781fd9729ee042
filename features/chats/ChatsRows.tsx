/*
 * Draws the rows of the chats screen: conversations already begun, and people nearby with whom one
 * could begin. Both kinds of row open the same chat route through one helper, so a chat is reached
 * alike whether or not it has messages. The sections get their data as props and only lay it out;
 * which people or conversations belong in them is decided by the caller. Distances, theme colours
 * and styles are read through hooks inside the components.
 */
import { router } from 'expo-router';
import { memo } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { PersonCard } from '../../contracts/client';
import { hasUnread, type Conversation } from '../../services/chat';
import { Icon } from '../../ui/Icon';
import { Row } from '../../ui/Row';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { PersonAvatar, useDistances } from '../common';
import { lastMessagePreview, peopleSectionTitle } from './chatsModel';
import { timeAgo } from './timeAgo';
import { t } from '../../i18n';
import { themedStyles, useTheme } from '../../ui/themed';

/**
 * Shared by both kinds of row, so that their names line up down the screen.
 */
const ROW_AVATAR = 54;
const UNREAD_DOT = 10;
const MUTED_ICON = 14;

/**
 * The name travels with the id as a route parameter, so the room can be given a name even for a
 * person with no conversation yet. A push keeps the chats screen beneath, for going back to.
 */
function openChat(userId: string, name: string): void {
  router.push({ pathname: '/chat/[id]', params: { id: userId, name } });
}

// Memoised: a message replaces only its own conversation's record, so only that row draws again.
export const ConversationRow = memo(function ConversationRow({ conversation }: { conversation: Conversation }) {
  // The memo compares only the conversation prop, by reference. A conversation changed in place
  // would therefore not redraw its row: a change has to arrive as a new object.
  const styles = useStyles();
  const colours = useTheme().color;
  // The newest message sits at the end of the array. With no messages this is undefined, and the
  // row leaves out the time.
  const last = conversation.messages[conversation.messages.length - 1];
  // One flag drives every unread sign together: the spoken label, the bold preview, the accented
  // time and the dot. A read row sets no label of its own.
  const unread = hasUnread(conversation);
  return (
    <Row
      look="plain"
      testID={`chats.conversation.${conversation.userId}`}
      aria-label={unread ? t('chats.unread', { name: conversation.name }) : undefined}
      onPress={() => openChat(conversation.userId, conversation.name)}
      leading={
        <PersonAvatar
          name={conversation.name}
          colorKey={conversation.userId}
          userId={conversation.userId}
          size={ROW_AVATAR}
        />
      }
      label={
        <View style={styles.titleLine}>
          <Text preset="label" weight="bold" style={styles.name} numberOfLines={1}>
            {conversation.name}
          </Text>
          {conversation.muted ? (
            <View testID={`chats.muted.${conversation.userId}`} aria-label={t('chats.muted')} role="img">
              <Icon name="muted" size={MUTED_ICON} color={colours.textFaint} />
            </View>
          ) : null}
        </View>
      }
      detail={
        <Text
          preset="muted"
          tone={unread ? 'text' : undefined}
          weight={unread ? 'bold' : undefined}
          testID={`chats.preview.${conversation.userId}`}
          numberOfLines={1}
        >
          {lastMessagePreview(conversation.messages)}
        </Text>
      }
      trailing={
        <View style={styles.rowEnd}>
          {last ? (
            <Text variant="micro" tone={unread ? 'accent' : 'textFaint'} weight="semibold">
              {timeAgo(last.at)}
            </Text>
          ) : null}
          {unread ? <View testID={`chats.unread.${conversation.userId}`} style={styles.unreadDot} /> : null}
        </View>
      }
    />
  );
});

/**
 * Someone without a conversation, so name and age stand where a conversation has its name, and the
 * distance stands in place of the last message.
 */
function NearbyRow({ card }: { card: PersonCard }) {
  const distances = useDistances();
  return (
    <Row
      look="plain"
      testID={`chats.person.${card.userId}`}
      onPress={() => openChat(card.userId, card.name)}
      leading={<PersonAvatar name={card.name} colorKey={card.userId} userId={card.userId} size={ROW_AVATAR} />}
      label={
        <Text preset="label" weight="bold" numberOfLines={1}>
          {`${card.name}, ${card.age}`}
        </Text>
      }
      detail={
        <Text preset="muted" numberOfLines={1}>
          {t('chats.nearbyRow', { distance: distances.of(card) })}
        </Text>
      }
    />
  );
}

/** People nearby not written to yet: a spinner before the first answer, then the rows or a word. */
export function PeopleSection({
  shown,
  hasConversations,
}: {
  /**
   * Undefined means no answer yet, while an empty array means the answer held nobody. Defaulting
   * the first to an empty array would show the "nobody" text in place of the spinner.
   */
  shown: PersonCard[] | undefined;
  /**
   * Chooses the section's title, and adds space above it when conversations come before it.
   */
  hasConversations: boolean;
}) {
  const styles = useStyles();
  const colours = useTheme().color;
  return (
    <View testID="chats.people" style={[styles.section, hasConversations && styles.sectionAfter]}>
      <Text preset="kicker" tone="textFaint" style={styles.sectionTitle}>
        {peopleSectionTitle(hasConversations)}
      </Text>
      {shown === undefined ? (
        <ActivityIndicator testID="chats.people.loading" color={colours.accent} style={styles.loading} />
      ) : shown.length === 0 ? (
        <Text preset="muted" tone="textFaint" style={styles.empty}>
          {t('chats.nearbyEmpty')}
        </Text>
      ) : (
        shown.map((card) => <NearbyRow key={card.userId} card={card} />)
      )}
    </View>
  );
}

/** A titled group of conversation rows above the list (the message requests). */
export function ConversationGroup({
  title,
  conversations,
  testID,
}: {
  /**
   * The title is drawn even when the list below is empty, so leaving out an empty group is up to
   * the caller.
   */
  title: string;
  conversations: Conversation[];
  testID?: string;
}) {
  // The rows are all drawn at once and not as they scroll into view, which suits a short group.
  // The userId is the key, so a person may appear only once in it.
  const styles = useStyles();
  return (
    <View testID={testID} style={[styles.section, styles.group]}>
      <Text preset="kicker" tone="textFaint" style={styles.sectionTitle}>
        {title}
      </Text>
      {conversations.map((c) => (
        <ConversationRow key={c.userId} conversation={c} />
      ))}
    </View>
  );
}

/**
 * Group and sectionAfter are laid over section and add only the outer margin: below for a group
 * above the list, above for the people who follow it. The end column stretches to the row's full
 * height so that the time stays at the top with the dot under it. The dot's radius is half its
 * size, 5 of 10, which makes it a circle.
 */
const useStyles = themedStyles((t) => ({
  section: {
    gap: theme.space(2),
  },
  group: {
    marginBottom: theme.space(4),
  },
  sectionAfter: {
    marginTop: theme.space(4),
  },
  sectionTitle: {
    marginBottom: theme.space(1),
  },
  titleLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(1.5),
  },
  name: {
    flexShrink: 1,
  },
  rowEnd: {
    alignSelf: 'stretch',
    alignItems: 'flex-end',
    gap: theme.space(2),
    paddingTop: theme.space(1),
  },
  unreadDot: {
    width: UNREAD_DOT,
    height: UNREAD_DOT,
    borderRadius: UNREAD_DOT / 2,
    backgroundColor: t.color.accent,
  },
  loading: {
    paddingVertical: theme.space(6),
  },
  empty: {
    paddingVertical: theme.space(3),
  },
}));
