// The Chats list: what its sections show and how old a message reads.
export { lastMessagePreview, peopleSectionTitle, peopleToShow, splitRequests } from './chatsModel';
export { timeAgo } from './timeAgo';
export { ConversationGroup, ConversationRow, PeopleSection } from './ChatsRows';
export { useChatsPeople } from './useChatsPeople';
// The chat room: its header, messages, composer, the bar over a message request and its actions.
export { ChatHeader } from './ChatHeader';
export { ConnectingStrip } from './ConnectingStrip';
export { Composer } from './Composer';
export { RoomMessages } from './RoomMessages';
export { RoomOptionsSheet } from './RoomOptionsSheet';
export { RequestBar, TypingLine } from './RoomParts';
export { useRoomActions } from './useRoomActions';
