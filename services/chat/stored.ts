import { readMark, type ChatMessage, type Conversation, type Delivery, type SendFailure } from './records';
import { t } from '../../i18n';

// The stored form of the history and its readers, shared by every storage layout. Stored data
// is read defensively: entries of the wrong shape are skipped, never trusted.

/** The key under which the history lived as one JSON value, and which names its storage still. */
export const CHAT_STORAGE_KEY = 'chat.local.v1';

const DELIVERIES: readonly string[] = ['sending', 'sent', 'failed'];
const FAILURES: readonly string[] = [
  'not_sent',
  'too_long',
  'rate_limited',
  'queue_full',
  'request_limit',
  'not_delivered',
];

/** One stored message, or undefined when it is not one; one taken back keeps no text. */
export function readMessage(value: unknown): ChatMessage | undefined {
  const message = readMessageFields(value);
  return message && (value as { unsent?: unknown }).unsent === true ? { ...message, text: '', unsent: true } : message;
}

function readMessageFields(value: unknown): ChatMessage | undefined {
  const m = value as Partial<Record<keyof ChatMessage, unknown>> | null;
  if (typeof m !== 'object' || m === null) return undefined;
  if (typeof m.id !== 'string' || m.id === '' || typeof m.text !== 'string') return undefined;
  if ((m.from !== 'me' && m.from !== 'them') || typeof m.at !== 'number' || !Number.isFinite(m.at)) return undefined;
  const seq = typeof m.seq === 'number' && Number.isSafeInteger(m.seq) && m.seq > 0 ? m.seq : undefined;
  const plain: ChatMessage =
    seq === undefined
      ? { id: m.id, from: m.from, text: m.text, at: m.at }
      : { id: m.id, from: m.from, text: m.text, at: m.at, seq };
  const message: ChatMessage = m.call === true ? { ...plain, call: true } : plain;
  if (m.from !== 'me' || typeof m.delivery !== 'string' || !DELIVERIES.includes(m.delivery)) return message;
  const delivery = m.delivery as Delivery;
  if (delivery !== 'failed') return { ...message, delivery };
  const failure =
    typeof m.failure === 'string' && FAILURES.includes(m.failure) ? (m.failure as SendFailure) : 'not_sent';
  return { ...message, delivery, failure };
}

const storedSeq = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/** The conversation's own marks beside its messages, each only when it reads. */
function readMarks(c: Record<string, unknown>): Partial<Conversation> {
  const marks: { -readonly [K in keyof Conversation]?: Conversation[K] } = {};
  if (c.muted === true) marks.muted = true;
  if (c.request === 'incoming' || c.request === 'outgoing') marks.request = c.request;
  const peerReadSeq = storedSeq(c.peerReadSeq);
  if (peerReadSeq !== undefined) marks.peerReadSeq = peerReadSeq;
  const readSeq = storedSeq(c.readSeq);
  if (readSeq !== undefined) marks.readSeq = readSeq;
  if (typeof c.older === 'string' || c.older === null) marks.older = c.older;
  return marks;
}

/** One stored conversation, or undefined when it is not one; repeated message ids keep their first. */
export function readConversation(value: unknown): Conversation | undefined {
  const c = value as Partial<Record<keyof Conversation, unknown>> | null;
  if (typeof c !== 'object' || c === null) return undefined;
  if (typeof c.userId !== 'string' || c.userId === '' || typeof c.name !== 'string' || !Array.isArray(c.messages)) {
    return undefined;
  }
  const seen = new Set<string>();
  const messages: ChatMessage[] = [];
  for (const entry of c.messages) {
    const message = readMessage(entry);
    if (message && !seen.has(message.id)) {
      seen.add(message.id);
      messages.push(message);
    }
  }
  // A history written before conversations kept their opening counts as read.
  const openedAt = typeof c.openedAt === 'number' && Number.isFinite(c.openedAt) ? c.openedAt : readMark(messages, 0);
  return { userId: c.userId, name: c.name, openedAt, messages, ...readMarks(c as Record<string, unknown>) };
}

/** The whole history as one JSON array (the form it was stored in before); undefined when that is not what the text holds. */
export function parseHistoryText(text: string): Conversation[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const out: Conversation[] = [];
  for (const entry of parsed) {
    const conversation = readConversation(entry);
    if (conversation) out.push(conversation);
  }
  return out;
}

/** What reading the stored history gave: the conversations in store order, and a note for the user when part of it could not be read. */
export type StoredHistory = { conversations: Conversation[]; notice?: string };

export const unreadableHistoryNotice = () => t('room.historyUnreadable');
export const storageFailedNotice = () => t('room.historyUnsaved');

/**
 * Where the history lives between runs of the app: one record per conversation plus the order of
 * the conversations. `load` puts aside whatever it cannot read (so no later save overwrites it) and
 * says so in the notice; it fails only when the storage itself cannot be read.
 */
export type ChatPersistence = {
  load(): Promise<StoredHistory>;
  /**
   * Stores these conversations and, when given, the new order of all (a conversation left out of
   * it is removed). A conversation that `messages` names had only those messages added or
   * changed since the last write (its own fields may have changed too); any other is written whole.
   */
  save(
    changed: readonly Conversation[],
    order: readonly string[] | undefined,
    messages?: ReadonlyMap<string, readonly ChatMessage[]>,
  ): Promise<void>;
  /** Removes the whole history of this device: the seam a change of account uses. */
  clear(): Promise<void>;
};
