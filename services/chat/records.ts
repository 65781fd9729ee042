// The records of the chat history and the pure operations on them: every change gives a new
// record and leaves the old one as it was, so a subscriber tells a change by identity.

/** `sending` until the relay confirms it, then `sent`; `failed` with the reason when it refused. */
export type Delivery = 'sending' | 'sent' | 'failed';

/** Why a message of the person's was not sent. */
export type SendFailure = 'not_sent' | 'too_long' | 'rate_limited' | 'queue_full' | 'request_limit' | 'not_delivered';

export type ChatMessage = {
  readonly id: string;
  readonly from: 'me' | 'them';
  readonly text: string;
  /** The server's time once it has the message; until then the device's clock at sending. */
  readonly at: number;
  /** The relay's sequence number once it stored the message: the messages of a conversation stand in this order. */
  readonly seq?: number;
  /** Own messages only; a message stored before delivery states existed counts as sent. */
  readonly delivery?: Delivery;
  readonly failure?: SendFailure;
  /** Taken back by its sender: the text is gone for both, "Message unsent" shows in its place. */
  readonly unsent?: true;
  /** A line about a call between the two ("Missed video call"), made on this device and never sent. */
  readonly call?: true;
};

/** A message request: `incoming` from someone not connected with the person, `outgoing` the person's own. */
export type RequestSide = 'incoming' | 'outgoing';

export type Conversation = {
  readonly userId: string;
  readonly name: string;
  /**
   * The device time the person last had the conversation open. Incoming messages later than
   * this are unread.
   */
  readonly openedAt: number;
  readonly messages: readonly ChatMessage[];
  /** No push for this conversation. */
  readonly muted?: true;
  readonly request?: RequestSide;
  /** How far the other person has read the person's messages (a relay sequence); absent while receipts are off. */
  readonly peerReadSeq?: number;
  /** How far the person has read the other's messages, as the backend last heard. */
  readonly readSeq?: number;
  /** Where older history continues at the backend: its cursor, null once the oldest is here, absent until asked. */
  readonly older?: string | null;
};

export function lastIncoming(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i].from === 'them') return messages[i];
  return undefined;
}

/** The opening mark that reads every message of the conversation as read. */
export function readMark(messages: readonly ChatMessage[], now: number): number {
  return Math.max(now, lastIncoming(messages)?.at ?? 0);
}

/**
 * Whether the conversation holds an incoming message newer than its last opening. Only the last
 * incoming message needs a look: one that arrives with an older time moves the opening mark back
 * before it (see `openingAfter`).
 */
export function hasUnread(conversation: Conversation): boolean {
  const last = lastIncoming(conversation.messages);
  return last !== undefined && last.at > conversation.openedAt;
}

/** How many conversations have something unread. */
export function unreadCount(conversations: readonly Conversation[]): number {
  let count = 0;
  for (const conversation of conversations) if (hasUnread(conversation)) count += 1;
  return count;
}

/**
 * Whether `earlier` must stand after `later` although it arrived first: messages the relay
 * stored follow its sequence; anything without one (an own message on its way, a history from
 * before sequences) keeps its place of arrival.
 */
function standsAfter(earlier: ChatMessage, later: ChatMessage): boolean {
  return earlier.seq !== undefined && later.seq !== undefined && earlier.seq > later.seq;
}

/**
 * The messages of `after` that `before` does not hold as they are: added, or replaced by a
 * changed record. Records are never changed in place, so identity tells; one walk over both.
 */
export function changedMessages(before: readonly ChatMessage[], after: readonly ChatMessage[]): ChatMessage[] {
  if (before === after) return [];
  // What both share at the start is skipped in one tight pass; that is all of it but the end
  // for the usual change, a message added last.
  let j = 0;
  const shared = Math.min(before.length, after.length);
  while (j < shared && before[j] === after[j]) j += 1;
  const changed: ChatMessage[] = [];
  for (let i = j; i < after.length; i += 1) {
    const message = after[i];
    if (before[j] === message) j += 1;
    else if (before[j]?.id === message.id) {
      changed.push(message);
      j += 1;
    } else changed.push(message);
  }
  return changed;
}

/** Messages in the order of arrival put in their places, in place; linear for an ordered history. */
export function placeAll(messages: ChatMessage[]): ChatMessage[] {
  for (let i = 1; i < messages.length; i += 1) {
    const message = messages[i];
    let at = i;
    while (at > 0 && standsAfter(messages[at - 1], message)) {
      messages[at] = messages[at - 1];
      at -= 1;
    }
    messages[at] = message;
  }
  return messages;
}

/** The messages with `message` put in its place; usually at the end, so this looks back only as far as it must. */
export function placeMessage(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  let at = messages.length;
  while (at > 0 && standsAfter(messages[at - 1], message)) at -= 1;
  // The usual case, at the end, is one copy of the list.
  if (at === messages.length) return messages.concat([message]);
  const next = messages.slice(0, at);
  next.push(message);
  for (let i = at; i < messages.length; i += 1) next.push(messages[i]);
  return next;
}

/**
 * The opening mark after `message` is added. In an open room an incoming message is read at
 * once; elsewhere one that carries a time not after the mark (its sender's clock runs behind)
 * moves the mark back so that it still reads as new.
 */
export function openingAfter(openedAt: number, message: ChatMessage, viewing: boolean, now: number): number {
  if (message.from !== 'them') return openedAt;
  if (viewing) return Math.max(openedAt, now, message.at);
  return message.at <= openedAt ? message.at - 1 : openedAt;
}

/** The conversation with `message` added; the caller knows the id is new to it (the store keeps an index). */
export function withMessage(
  conversation: Conversation,
  message: ChatMessage,
  context: { viewing: boolean; now: number },
): Conversation {
  return {
    ...conversation,
    openedAt: openingAfter(conversation.openedAt, message, context.viewing, context.now),
    messages: placeMessage(conversation.messages, message),
  };
}

/** The conversation with one message replaced by `change(message)`; the same record when nothing changes. */
export function withMessageChanged(
  conversation: Conversation,
  id: string,
  change: (message: ChatMessage) => ChatMessage,
): Conversation {
  // From the end: the message that changes is nearly always one of the last.
  let index = conversation.messages.length - 1;
  while (index >= 0 && conversation.messages[index].id !== id) index -= 1;
  if (index < 0) return conversation;
  const before = conversation.messages[index];
  const after = change(before);
  if (after === before) return conversation;
  const messages = conversation.messages.slice();
  messages[index] = after;
  return { ...conversation, messages };
}

/** The message in a new delivery state; the same record when it is in that state already. */
export function delivered(
  message: ChatMessage,
  delivery: Delivery,
  failure?: SendFailure,
  relay?: { seq?: number; at?: number },
): ChatMessage {
  const sameRelay =
    relay === undefined || ((relay.seq ?? message.seq) === message.seq && (relay.at ?? message.at) === message.at);
  if (message.delivery === delivery && message.failure === failure && sameRelay) return message;
  const { failure: _old, ...rest } = message;
  const next: ChatMessage = { ...rest, delivery, ...(failure ? { failure } : {}) };
  if (relay?.seq === undefined && relay?.at === undefined) return next;
  return {
    ...next,
    ...(relay.seq !== undefined ? { seq: relay.seq } : {}),
    ...(relay.at !== undefined ? { at: relay.at } : {}),
  };
}

/** The conversation read up to now. */
export function markedRead(conversation: Conversation, now: number): Conversation {
  const openedAt = readMark(conversation.messages, now);
  return openedAt === conversation.openedAt ? conversation : { ...conversation, openedAt };
}

/**
 * A conversation read from storage joined with what the store gathered while the read was under
 * way: its messages follow the stored ones, a name a screen gave wins over the stored one, the
 * later opening wins, and what arrived during the read and is unread stays unread.
 */
export function joinedWithStored(saved: Conversation, current: Conversation, keepSavedName: boolean): Conversation {
  const savedIds = new Set(saved.messages.map((m) => m.id));
  const added = current.messages.filter((m) => !savedIds.has(m.id));
  const newest = lastIncoming(added);
  const later = Math.max(current.openedAt, saved.openedAt);
  const openedAt = newest && newest.at > current.openedAt ? Math.min(later, newest.at - 1) : later;
  let messages: readonly ChatMessage[] = saved.messages;
  for (const message of added) messages = placeMessage(messages, message);
  return { userId: saved.userId, name: keepSavedName ? saved.name : current.name, openedAt, messages };
}

function lastAt(conversation: Conversation): number {
  const { messages } = conversation;
  return messages.length === 0 ? 0 : messages[messages.length - 1].at;
}

/** The list view: newest last message first, conversations without messages last, ties in store order. */
export function listOrder(conversations: Iterable<Conversation>): Conversation[] {
  return [...conversations].sort((a, b) => lastAt(b) - lastAt(a));
}

/** Own messages that go out again by themselves: waiting, or not sent while offline. */
export function resendsByItself(message: ChatMessage): boolean {
  return (
    message.from === 'me' &&
    (message.delivery === 'sending' || (message.delivery === 'failed' && message.failure === 'not_sent'))
  );
}

/** A message of the backend's history, as the store keeps it. */
export function fromHistory(message: {
  seq: number;
  id: string;
  mine: boolean;
  text: string;
  serverAt: number;
  unsent: boolean;
}): ChatMessage {
  const base: ChatMessage = message.mine
    ? { id: message.id, from: 'me', text: message.text, at: message.serverAt, seq: message.seq, delivery: 'sent' }
    : { id: message.id, from: 'them', text: message.text, at: message.serverAt, seq: message.seq };
  return message.unsent ? unsentCopy(base) : base;
}

/** The message once its sender took it back. */
export function unsentCopy(message: ChatMessage): ChatMessage {
  if (message.unsent) return message;
  return { ...message, text: '', unsent: true };
}

/**
 * The conversation with messages the backend holds joined in: a new one takes its place by the
 * relay's sequence, one already here takes the backend's word on where it stands (sent, its place,
 * taken back). `ids` is the conversation's id index, kept up to date.
 */
export function withStoredMessages(
  conversation: Conversation,
  messages: readonly ChatMessage[],
  ids: Set<string>,
  context: { viewing: boolean; now: number },
): Conversation {
  let next = conversation;
  for (const message of messages) {
    if (!ids.has(message.id)) {
      ids.add(message.id);
      next = withMessage(next, message, context);
      continue;
    }
    next = withMessageChanged(next, message.id, (local) => {
      if (message.unsent) return unsentCopy(local);
      if (local.from !== 'me' || (local.delivery === 'sent' && local.seq === message.seq)) return local;
      return delivered(local, 'sent', undefined, { seq: message.seq, at: message.at });
    });
  }
  return next;
}

/** The newest message the other person has read of the person's own, for "Seen". */
export function seenMessageId(conversation: Conversation): string | undefined {
  const { peerReadSeq } = conversation;
  if (peerReadSeq === undefined) return undefined;
  for (let i = conversation.messages.length - 1; i >= 0; i -= 1) {
    const m = conversation.messages[i];
    if (m.from === 'me' && m.seq !== undefined && !m.unsent) return m.seq <= peerReadSeq ? m.id : undefined;
  }
  return undefined;
}

/** The highest relay sequence among the other person's messages, or 0. */
export function newestIncomingSeq(messages: readonly ChatMessage[]): number {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const m = messages[i];
    if (m.from === 'them' && m.seq !== undefined) return m.seq;
  }
  return 0;
}

/** The newest of the other person's messages the conversation was opened after: how far it was read. */
export function readUpTo(conversation: Conversation): number {
  let seq = 0;
  for (const m of conversation.messages)
    if (m.from === 'them' && m.seq !== undefined && m.at <= conversation.openedAt && m.seq > seq) seq = m.seq;
  return seq;
}

/** The opening mark once everything of the other person's up to `seq` was read (on another device, say). */
export function openingAfterRead(conversation: Conversation, seq: number): number {
  let openedAt = conversation.openedAt;
  for (const m of conversation.messages)
    if (m.from === 'them' && m.seq !== undefined && m.seq <= seq && m.at > openedAt) openedAt = m.at;
  return openedAt;
}

export function withoutRequest(conversation: Conversation): Conversation {
  if (conversation.request === undefined) return conversation;
  const { request: _request, ...rest } = conversation;
  return rest;
}

export function withoutMute(conversation: Conversation): Conversation {
  if (!conversation.muted) return conversation;
  const { muted: _muted, ...rest } = conversation;
  return rest;
}
