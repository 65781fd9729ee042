// The Chats list: what its sections show and how old a message reads.
export { lastMessagePreview, peopleSectionTitle, peopleToShow, splitRequests } from './chatsModel';
export { timeAgo } from './timeAgo';
export { ConversationGroup, ConversationRow, PeopleSection } from './ChatsRows';
export { useChatsPeople } from './useChatsPeople';
// The chat room: its rows, bubbles and the bar over a message request.
export { firstUnreadId, roomItems, timeLabel, type RoomItem } from './roomModel';
export { deliveryText, MessageBubble } from './MessageBubble';
export { CallNote, DaySeparator, NewMessagesDivider, RequestBar, TypingLine } from './RoomParts';
export { ConnectingStrip } from './ConnectingStrip';
