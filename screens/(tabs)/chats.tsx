/*
 * Draws the chats tab as one scrolling list, with requests in its header, conversations as its
 * rows and people in its footer. One hook supplies all conversations, which are split into
 * requests and the rest before drawing. A second hook supplies the people together with the
 * filters, and the filter bar reports back to that hook, so a filter change is not applied to the
 * conversations here.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ConversationGroup,
  ConversationRow,
  PeopleSection,
  peopleToShow,
  splitRequests,
  useChatsPeople,
} from '../../features/chats';
import { FilterBar } from '../../features/discovery';
import { chat, useChatNotice, useConversations, type Conversation } from '../../services/chat';
import { NoticeBanner } from '../../ui/NoticeBanner';
import { Screen } from '../../ui/Screen';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

/**
 * Defined outside the component so the list receives the same function on each render; an inline
 * arrow would be a new prop every time.
 */
const renderConversation: ListRenderItem<Conversation> = ({ item }) => <ConversationRow conversation={item} />;
/**
 * The user id is the row key, so the list relies on holding at most one conversation per person.
 */
const keyOfConversation = (conversation: Conversation) => conversation.userId;

export default function Chats() {
  const insets = useSafeAreaInsets();
  const everyone = useConversations();
  // Split again only when the array itself is replaced; a list changed in place would leave both
  // halves stale.
  const { requests, conversations } = useMemo(() => splitRequests(everyone), [everyone]);
  const notice = useChatNotice();
  const { people, filters, base, applyFilters } = useChatsPeople();

  // Requests do not count here. With two requests and no conversations this is false: the Requests
  // group shows, but the Conversations heading does not.
  const hasConversations = conversations.length > 0;
  // Stays empty-handed until `people` exists, so the footer must cope with no value. The choice is
  // made against the unsplit list, requests included.
  const shown = people && peopleToShow(people, everyone);

  return (
    <Screen edges={['top']} style={styles.screen}>
      <Text preset="title" style={styles.title}>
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
              <ConversationGroup testID="chats.requests" title="Requests" conversations={requests} />
            ) : null}
            {hasConversations ? (
              <Text preset="kicker" tone="textFaint" style={styles.sectionTitle}>
                Conversations
              </Text>
            ) : null}
          </>
        }
        ListFooterComponent={<PeopleSection shown={shown} hasConversations={hasConversations} />}
      />
    </Screen>
  );
}

/**
 * The list body has no bottom padding here because that depends on the safe area inset and is
 * added at render.
 */
const styles = StyleSheet.create({
  screen: {
    paddingTop: theme.space(4),
  },
  title: {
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
  sectionTitle: {
    marginBottom: theme.space(1),
  },
});
