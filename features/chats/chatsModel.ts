import { t } from '../../i18n';

// What the Chats tab shows, worked out from the chat store's list view and the people list.
// The shapes are structural so that this stays free of the services layer.

type Keyed = { readonly userId: string };
type PreviewMessage = { readonly from: 'me' | 'them'; readonly text: string; readonly delivery?: string };

export function peopleSectionTitle(hasConversations: boolean): string {
  return hasConversations ? t('chats.nearbyHint') : t('chats.nearbyTitle');
}

/** The people list less everyone who already has a conversation, in the people list's order. */
export function peopleToShow<P extends Keyed>(people: readonly P[], conversations: readonly Keyed[]): P[] {
  const talking = new Set(conversations.map((c) => c.userId));
  return people.filter((p) => !talking.has(p.userId));
}

/**
 * One line under a conversation's name: the last message, marked when it is the user's own, and
 * said to be not sent when the relay refused it or never answered.
 */
export function lastMessagePreview(messages: readonly PreviewMessage[]): string {
  const last = messages[messages.length - 1];
  if (!last) return t('chats.sayHello');
  if (last.from !== 'me') return last.text;
  return last.delivery === 'failed' ? t('chats.notSent', { text: last.text }) : t('chats.fromMe', { text: last.text });
}

/** Message requests apart from the conversations, each in the list view's order. */
export function splitRequests<C extends { readonly request?: string }>(
  list: readonly C[],
): { requests: C[]; conversations: C[] } {
  const requests: C[] = [];
  const conversations: C[] = [];
  for (const c of list) (c.request === 'incoming' ? requests : conversations).push(c);
  return { requests, conversations };
}
