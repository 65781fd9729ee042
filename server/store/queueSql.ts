// The SQL the message queue's steps share on both engines.
import type { PairFacts } from './messageQueue';

export const MESSAGE_SELECT = `SELECT seq, sender_id AS "senderId", recipient_id AS "recipientId",
  message_id AS "messageId", body, sent_at AS "sentAt", stored_at AS "storedAt", unsent_at AS "unsentAt", request
  FROM chat_messages`;

export const SIDE_UPSERT_SET = `ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_seq = excluded.last_seq,
  unread = chat_sides.unread + excluded.unread, request = excluded.request, request_sent = excluded.request_sent`;

/** Both sides of the pair, the sender's first. */
export const PAIR_FACTS_COLUMNS = `m.request AS "mineRequest", m.request_sent AS "mineSent", m.muted AS "mineMuted",
  t.request AS "theirRequest", t.request_sent AS "theirSent", t.muted AS "theirMuted"`;

export type FactsRow = {
  mineRequest: string | null;
  mineSent: number | null;
  mineMuted: number | null;
  theirRequest: string | null;
  theirSent: number | null;
  theirMuted: number | null;
  connected: number | boolean;
  fromSender: number;
  taken: number;
};

/** The sides as the facts row holds them; nothing where the side has no row. */
export function pairFactsOf(row: FactsRow): PairFacts {
  const side = (request: string | null, requestSent: unknown, muted: unknown) =>
    request === null ? undefined : { request, requestSent: Number(requestSent), muted: Number(muted) };
  return {
    mine: side(row.mineRequest, row.mineSent, row.mineMuted),
    theirs: side(row.theirRequest, row.theirSent, row.theirMuted),
    connected: Boolean(row.connected),
    fromSender: Number(row.fromSender),
    taken: Number(row.taken),
  };
}
