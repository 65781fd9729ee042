// The SQL the message queue's steps share on both engines.
export const MESSAGE_SELECT = `SELECT seq, sender_id AS "senderId", recipient_id AS "recipientId",
  message_id AS "messageId", body, sent_at AS "sentAt", stored_at AS "storedAt", unsent_at AS "unsentAt", request
  FROM chat_messages`;

export const SIDE_UPSERT_SET = `ON CONFLICT (owner_id, peer_id) DO UPDATE SET last_seq = excluded.last_seq,
  unread = chat_sides.unread + excluded.unread, request = excluded.request, request_sent = excluded.request_sent`;
