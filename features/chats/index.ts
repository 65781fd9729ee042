// The Chats list: what its sections show and how old a message reads.
export { lastMessagePreview, peopleSectionTitle, peopleToShow } from './chatsModel';
export { timeAgo } from './timeAgo';
