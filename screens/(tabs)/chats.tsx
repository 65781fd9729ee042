import { router } from 'expo-router';
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MAX_DISCOVERY_LIMIT, type PersonCard } from '../../contracts/client';
import { lastMessagePreview, peopleSectionTitle, peopleToShow, splitRequests, timeAgo } from '../../features/chats';
import { PersonAvatar, readFailureAs, useRemote } from '../../features/common';
import {
  applyClientFilters,
  startingFilters,
  FilterBar,
  sameFilters,
  type DiscoveryFilters,
} from '../../features/discovery';
import { withoutPeople } from '../../features/matches';
import { api } from '../../services/api';
import { knownAccount } from '../../services/accountStatus';
import { blockedSince, blocksSoFar, onPersonBlocked } from '../../services/blocks';
import { chat, hasUnread, useChatNotice, useConversations, type Conversation } from '../../services/chat';
import { Icon } from '../../ui/Icon';
import { CapsLabel } from '../../ui/CapsLabel';
import { NoticeBanner } from '../../ui/NoticeBanner';
import { Screen } from '../../ui/Screen';
import { theme } from '../../ui/theme';
import { Text } from '../../ui/Text';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

const ROW_AVATAR = 54;
const UNREAD_DOT = 10;
const MUTED_ICON = 14;

function openChat(userId: string, name: string): void {
  router.push({ pathname: '/chat/[id]', params: { id: userId, name } });
}

// Memoised: a message replaces only its own conversation's record, so only that row draws again.
const ConversationRow = memo(function ConversationRow({ conversation }: { conversation: Conversation }) {
  const last = conversation.messages[conversation.messages.length - 1];
  const unread = hasUnread(conversation);
  return (
    <Pressable
      testID={`chats.conversation.${conversation.userId}`}
      role="button"
      aria-label={unread ? `${conversation.name}, unread messages` : undefined}
      onPress={() => openChat(conversation.userId, conversation.name)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <PersonAvatar
        name={conversation.name}
        colorKey={conversation.userId}
        userId={conversation.userId}
        size={ROW_AVATAR}
      />
      <View style={styles.rowText}>
        <View style={styles.titleLine}>
          <Text variant="body" style={styles.rowTitle} numberOfLines={1}>
            {conversation.name}
          </Text>
          {conversation.muted ? (
            <View testID={`chats.muted.${conversation.userId}`} aria-label="Muted" role="img">
              <Icon name="muted" size={MUTED_ICON} color={theme.color.textFaint} />
            </View>
          ) : null}
        </View>
        <Text
          variant="small"
          testID={`chats.preview.${conversation.userId}`}
          style={[styles.rowDetail, unread && styles.rowDetailUnread]}
          numberOfLines={1}
        >
          {lastMessagePreview(conversation.messages)}
        </Text>
      </View>
      <View style={styles.rowEnd}>
        {last ? (
          <Text variant="micro" style={[styles.time, unread && styles.timeUnread]}>
            {timeAgo(last.at)}
          </Text>
        ) : null}
        {unread ? <View testID={`chats.unread.${conversation.userId}`} style={styles.unreadDot} /> : null}
      </View>
    </Pressable>
  );
});

const renderConversation: ListRenderItem<Conversation> = ({ item }) => <ConversationRow conversation={item} />;
const keyOfConversation = (conversation: Conversation) => conversation.userId;

function PeopleSection({ shown, hasConversations }: { shown: PersonCard[] | undefined; hasConversations: boolean }) {
  return (
    <View testID="chats.people" style={[styles.section, hasConversations && styles.sectionAfter]}>
      <CapsLabel style={styles.sectionTitle}>{peopleSectionTitle(hasConversations)}</CapsLabel>
      {shown === undefined ? (
        <ActivityIndicator testID="chats.people.loading" color={theme.color.accent} style={styles.loading} />
      ) : shown.length === 0 ? (
        <Text variant="small" style={styles.empty}>
          No one nearby right now. Check the Matches tab.
        </Text>
      ) : (
        shown.map((card) => <NearbyRow key={card.userId} card={card} />)
      )}
    </View>
  );
}

function NearbyRow({ card }: { card: PersonCard }) {
  return (
    <Pressable
      testID={`chats.person.${card.userId}`}
      role="button"
      onPress={() => openChat(card.userId, card.name)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <PersonAvatar name={card.name} colorKey={card.userId} userId={card.userId} size={ROW_AVATAR} />
      <View style={styles.rowText}>
        <Text variant="body" style={styles.rowTitle} numberOfLines={1}>
          {`${card.name}, ${card.age}`}
        </Text>
        <Text variant="small" style={styles.rowDetail} numberOfLines={1}>
          {`${card.distanceLabel} away · tap to say hi`}
        </Text>
      </View>
      <Text variant="h2" style={styles.chevron}>
        ›
      </Text>
    </Pressable>
  );
}

export default function Chats() {
  const insets = useSafeAreaInsets();
  const everyone = useConversations();
  const { requests, conversations } = useMemo(() => splitRequests(everyone), [everyone]);
  const notice = useChatNotice();
  // The same start as Matches: ages around the person's own.
  const [base] = useState<DiscoveryFilters>(() => startingFilters(knownAccount()?.age ?? undefined));
  const [filters, setFilters] = useState<DiscoveryFilters>(base);
  // Undefined until the first answer (or failure): the section shows its spinner until then. An
  // answer to an older filter record that arrives after a newer request is dropped; a failure, a
  // malformed answer included, empties the people.
  const { data: people, setData: setPeople } = useRemote(
    async () => {
      const { radiusKm, minAge, maxAge } = filters;
      const mark = blocksSoFar();
      const answer = await api.discover({ radiusKm, minAge, maxAge, limit: MAX_DISCOVERY_LIMIT });
      return withoutPeople(applyClientFilters(answer?.cards ?? [], filters, false), blockedSince(mark));
    },
    [filters],
    readFailureAs<PersonCard[]>([]),
  );

  // Someone blocked (from their profile) leaves the people at once.
  useEffect(() => onPersonBlocked((userId) => setPeople((p) => p && withoutPeople(p, new Set([userId])))), [setPeople]);

  const applyFilters = (next: DiscoveryFilters) => {
    if (!sameFilters(next, filters)) setFilters(next);
  };

  const hasConversations = conversations.length > 0;
  const shown = people && peopleToShow(people, everyone);

  return (
    <Screen edges={['top']} style={styles.screen}>
      <Text variant="hero" style={styles.title}>
        Chats
      </Text>
      <View style={styles.filters}>
        <FilterBar filters={filters} base={base} onChange={applyFilters} />
      </View>
      <NoticeBanner testID="chats.notice" text={notice} onDismiss={chat.dismissNotice} />
      {/* Only the rows on screen are drawn: the conversations are the list, the people its footer. */}
      <FlatList
        testID={hasConversations ? 'chats.conversations' : 'chats.body'}
        data={conversations}
        keyExtractor={keyOfConversation}
        renderItem={renderConversation}
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + theme.space(6) }]}
        ListHeaderComponent={
          <>
            {requests.length > 0 ? (
              <View testID="chats.requests" style={[styles.section, styles.requests]}>
                <CapsLabel style={styles.sectionTitle}>Requests</CapsLabel>
                {requests.map((c) => (
                  <ConversationRow key={c.userId} conversation={c} />
                ))}
              </View>
            ) : null}
            {hasConversations ? <CapsLabel style={styles.sectionTitle}>Conversations</CapsLabel> : null}
          </>
        }
        ListFooterComponent={<PeopleSection shown={shown} hasConversations={hasConversations} />}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(4),
  },
  title: {
    color: theme.color.text,
    fontWeight: '800',
    letterSpacing: -1,
    paddingHorizontal: theme.space(5),
  },
  filters: {
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(3),
    paddingBottom: theme.space(2),
  },
  body: {
    paddingHorizontal: theme.space(5),
    paddingTop: theme.space(3),
    gap: theme.space(2),
  },
  section: {
    gap: theme.space(2),
  },
  requests: {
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space(3),
    padding: theme.space(2.5),
    marginHorizontal: -theme.space(2.5),
    borderRadius: theme.radius.md,
  },
  rowPressed: {
    backgroundColor: theme.color.surface,
  },
  rowText: {
    flex: 1,
    gap: theme.space(1),
  },
  rowTitle: {
    flexShrink: 1,
    color: theme.color.text,
    fontWeight: '700',
  },
  rowDetail: {
    color: theme.color.textDim,
  },
  rowDetailUnread: {
    color: theme.color.text,
    fontWeight: '700',
  },
  rowEnd: {
    alignSelf: 'stretch',
    alignItems: 'flex-end',
    gap: theme.space(2),
    paddingTop: theme.space(1),
  },
  time: {
    color: theme.color.textFaint,
    fontWeight: '600',
  },
  timeUnread: {
    color: theme.color.accent,
  },
  unreadDot: {
    width: UNREAD_DOT,
    height: UNREAD_DOT,
    borderRadius: UNREAD_DOT / 2,
    backgroundColor: theme.color.accent,
  },
  chevron: {
    color: theme.color.textFaint,
  },
  loading: {
    paddingVertical: theme.space(6),
  },
  empty: {
    color: theme.color.textFaint,
    paddingVertical: theme.space(3),
  },
});
