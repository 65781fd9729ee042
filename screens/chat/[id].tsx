/*
 * Draws one chat room, from its header down to the composer. The stored conversation, the
 * backend's view of the person and the blocking state arrive through separate hooks, and the
 * render combines them. Effects keep the stored name in step and mark the room as open while it is
 * mounted. What is typed goes to the chat service, while menu, report and request actions go
 * through a shared actions object.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  ChatHeader,
  Composer,
  ConnectingStrip,
  RequestBar,
  RoomMessages,
  RoomOptionsSheet,
  TypingLine,
  useRoomActions,
} from '../../features/chats';
import { paramText } from '../../features/common';
import { PersonGone, shownName as nameOf, usePerson } from '../../features/people';
import { CounterpartBarrier, ReportSheet, useCounterpart } from '../../features/safety';
import { chat, useChatNotice, useConversation, useTyping } from '../../services/chat';
import { NoticeBanner } from '../../ui/NoticeBanner';
import { Screen } from '../../ui/Screen';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

export default function ChatRoomRoute() {
  const params = useLocalSearchParams<{ id: string; name?: string }>();
  const id = paramText(params.id) ?? '';
  // The key gives each person a fresh room; without it, a change of id would carry the previous
  // room's local state over to the next person.
  return <ChatRoom key={id} id={id} placeholder={paramText(params.name)} />;
}

// The link's name shows only while the backend's is on its way; it is never stored, and the
// room becomes a conversation only once a message is written or arrives.
function ChatRoom({ id, placeholder }: { id: string; placeholder: string | undefined }) {
  const insets = useSafeAreaInsets();
  const conversation = useConversation(id);
  const storageNotice = useChatNotice();
  const typing = useTyping(id);
  const { person, retry: retryPerson } = usePerson(id);
  // Undefined both while the lookup runs and when the person is gone, so later code can tell a
  // confirmed name from a stand-by one.
  const realName = person.kind === 'found' ? person.profile.name : undefined;
  const shownName = nameOf(person, conversation?.name, placeholder);
  const { counterpart, unblock } = useCounterpart(id, person.kind === 'gone');
  const actions = useRoomActions(id, shownName, conversation);

  // A conversation kept under another name takes the backend's.
  const keptName = conversation?.name;
  useEffect(() => {
    // Needs a confirmed name, a stored conversation and a difference between them. With "Ana"
    // stored and "Anna" confirmed, the name is updated; with nothing stored, `keptName` is
    // undefined, so merely opening a room does not call `ensure`.
    if (realName !== undefined && keptName !== undefined && keptName !== realName) chat.ensure(id, realName);
  }, [id, realName, keptName]);
  // While the room is shown its conversation reads as read, and the backend hears how far.
  useEffect(() => chat.open(id), [id]);

  const openProfile = () => router.push({ pathname: '/user/[id]', params: { id } });
  // The call screen gets the name already on display, so its title need not wait for its own
  // lookup.
  const openCall = (type: 'audio' | 'video') =>
    router.push({ pathname: '/call/[id]', params: { id, name: shownName, type } });
  // The link's name is left out on purpose: the confirmed name comes first, then the stored one,
  // then an empty string.
  const send = (text: string) => void chat.send(id, realName ?? conversation?.name ?? '', text);
  const edit = (text: string) => {
    // Text of spaces alone, or a cleared field, sends no typing signal.
    if (text.trim() !== '') void chat.sendTyping(id);
  };
  // The order matters: the person is looked up again only after the unblock has finished, so the
  // answer can reflect it. If `unblock` rejects, there is no new lookup.
  const afterUnblock = async () => {
    await unblock();
    retryPerson();
  };

  // Nothing to say to nobody; a conversation kept from before still shows its history.
  if (person.kind === 'gone' && !conversation) return <PersonGone testID="chat.gone" fallback="/chats" />;

  // The barrier and the composer exclude each other: any counterpart state but "open" takes the
  // composer away. The request bar needs that same state as well as an incoming request, so it
  // never appears beside the barrier.
  return (
    <Screen edges={['top']} keyboard="resize">
      <ChatHeader
        userId={id}
        name={shownName}
        onOpenProfile={openProfile}
        onCall={openCall}
        onOptions={actions.openOptions}
      />
      <ConnectingStrip />
      <NoticeBanner testID="chat.notice" text={storageNotice} onDismiss={chat.dismissNotice} />
      <NoticeBanner testID="chat.actionNotice" text={actions.notice} onDismiss={actions.dismissNotice} />
      {conversation?.request === 'incoming' && counterpart === 'open' ? (
        <RequestBar
          name={shownName}
          onAccept={actions.accept}
          onDelete={() => void actions.deleteConversation()}
          onBlock={actions.report}
        />
      ) : null}
      <RoomMessages userId={id} conversation={conversation} name={shownName} onHold={actions.hold} />
      {typing ? <TypingLine name={shownName} /> : null}
      {counterpart !== 'open' ? (
        <CounterpartBarrier kind={counterpart} name={shownName} onUnblock={afterUnblock} bottomInset={insets.bottom} />
      ) : (
        <Composer name={shownName} onSend={send} onEdit={edit} />
      )}
      <ReportSheet
        target={actions.reporting}
        onClose={actions.closeReport}
        onReported={(target) => void actions.reported(target)}
      />
      <RoomOptionsSheet
        name={shownName}
        muted={conversation?.muted === true}
        canBlock={counterpart === 'open'}
        actions={actions}
      />
    </Screen>
  );
}
