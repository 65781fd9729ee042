// The hot path of the relay: storing messages and taking confirmed ones off the queue. Everything
// asked of it during one turn of the event loop is one batch in one transaction (see turnBatch.ts):
// confirmations first, then each message decided in the order it came (duplicate, request limit,
// queue bounds) against what the store held plus what this batch already took, then the new rows
// and both sides of every conversation written at once. Each engine runs the steps with its own
// prepared statements (queueSqlite.ts, queuePostgres.ts), each step taking the whole batch.
import type { ConversationRequest } from '../../contracts';
import { ordered } from './blocks';
import type { NewMessage, QueueCaps, StoreOutcome, StoredMessage } from './chatMessages';

export type QueueOp =
  | { kind: 'store'; message: NewMessage; caps: QueueCaps }
  | { kind: 'confirm'; recipientId: string; seqs: readonly number[]; now: number };

export interface MessageKey {
  senderId: string;
  messageId: string;
}

/** A stored message as the engines read it. */
export interface MessageRow extends MessageKey {
  seq: number | string;
  recipientId: string;
  body: string;
  sentAt: number | string;
  storedAt: number | string;
  unsentAt: number | string | null;
  request: number | string;
}

export function stored(row: MessageRow): StoredMessage {
  return {
    seq: Number(row.seq),
    senderId: row.senderId,
    recipientId: row.recipientId,
    messageId: row.messageId,
    text: row.body,
    sentAt: Number(row.sentAt),
    storedAt: Number(row.storedAt),
    unsent: row.unsentAt !== null,
    request: Number(row.request) === 1,
  };
}

export interface Confirmation {
  recipientId: string;
  seq: number;
  now: number;
}

/** A sender and a recipient whose conversation this batch writes to; `low` and `high` are the pair in order. */
export interface PairAsked {
  senderId: string;
  recipientId: string;
  low: string;
  high: string;
  /** Only messages stored since then still count as waiting. */
  since: number;
}

export interface SideFacts {
  request: string;
  requestSent: number;
  muted: number;
}

/** What the store holds about one pair before the batch. */
export interface PairFacts {
  /** The sender's side of the conversation. */
  mine?: SideFacts;
  /** The recipient's side. */
  theirs?: SideFacts;
  /** The two have an accepted connection (needed only where the sender’s side is missing or an outgoing request). */
  connected: boolean;
  /** The recipient's waiting messages from this sender. */
  fromSender: number;
  /** The recipient's waiting messages that take a place of the queue (all but message requests). */
  taken: number;
}

export interface MessageInsert {
  userLow: string;
  userHigh: string;
  senderId: string;
  recipientId: string;
  messageId: string;
  body: string;
  sentAt: number;
  storedAt: number;
  request: number;
}

export interface SideWrite {
  ownerId: string;
  peerId: string;
  lastSeq: number;
  /** Added to the side's unread count. */
  unread: number;
  request: string;
  requestSent: number;
}

/** The steps of one batch inside its transaction; each takes the whole batch at once. */
export interface QueueTransaction {
  confirm(confirmations: readonly Confirmation[]): Promise<void>;
  pairFacts(pairs: readonly PairAsked[]): Promise<PairFacts[]>;
  /** Inserts the rows in order: the sequence number of each, or nothing where the sender used that id before. */
  insert(rows: readonly MessageInsert[]): Promise<(number | undefined)[]>;
  writeSides(sides: readonly SideWrite[]): Promise<void>;
  find(keys: readonly MessageKey[]): Promise<(MessageRow | undefined)[]>;
}

export interface QueueEngine {
  /**
   * Runs `work` in one transaction; it is committed before the answer, and rolled back whole on a
   * failure. A transaction that need not be `durable` may answer before its commit reached the disk.
   */
  transaction<T>(work: (tx: QueueTransaction) => Promise<T>, durable: boolean): Promise<T>;
  /** Messages by sender and id. */
  find(keys: readonly MessageKey[]): Promise<(MessageRow | undefined)[]>;
}

const REQUESTS: readonly ConversationRequest[] = ['none', 'incoming', 'outgoing'];
export const requestOf = (value: string): ConversationRequest =>
  REQUESTS.includes(value as ConversationRequest) ? (value as ConversationRequest) : 'none';

const pairKey = (a: string, b: string) => `${a}\n${b}`;

type Decision =
  | { kind: 'refused'; outcome: StoreOutcome }
  | { kind: 'same as'; index: number }
  | { kind: 'insert'; row: number; request: boolean; push: boolean };

/** Runs one batch of queue operations in `tx`; the outcome of each message, nothing for a confirmation. */
export async function runQueueBatch(
  tx: QueueTransaction,
  ops: readonly QueueOp[],
): Promise<(StoreOutcome | undefined)[]> {
  const confirmations = ops.flatMap((op) =>
    op.kind === 'confirm' ? op.seqs.map((seq) => ({ recipientId: op.recipientId, seq, now: op.now })) : [],
  );
  if (confirmations.length > 0) await tx.confirm(confirmations);
  if (!ops.some((op) => op.kind === 'store')) return ops.map(() => undefined);

  const asked = new Map<string, PairAsked>();
  for (const op of ops) {
    if (op.kind !== 'store') continue;
    const { senderId, recipientId } = op.message;
    const key = pairKey(senderId, recipientId);
    if (asked.has(key)) continue;
    const [low, high] = ordered(senderId, recipientId);
    asked.set(key, { senderId, recipientId, low, high, since: op.caps.since });
  }
  const facts = await tx.pairFacts([...asked.values()]);

  // The store's state as this batch changes it, message by message.
  const sides = new Map<string, SideFacts | undefined>();
  const connected = new Map<string, boolean>();
  const fromSender = new Map<string, number>();
  const taken = new Map<string, number>();
  [...asked.values()].forEach(({ senderId, recipientId }, index) => {
    const pair = facts[index];
    const key = pairKey(senderId, recipientId);
    if (!sides.has(key)) sides.set(key, pair.mine);
    if (!sides.has(pairKey(recipientId, senderId))) sides.set(pairKey(recipientId, senderId), pair.theirs);
    connected.set(key, pair.connected);
    fromSender.set(key, pair.fromSender);
    if (!taken.has(recipientId)) taken.set(recipientId, pair.taken);
  });

  const rows: MessageInsert[] = [];
  const firstOf = new Map<string, number>();
  const decisions: (Decision | undefined)[] = ops.map((op, index): Decision | undefined => {
    if (op.kind !== 'store') return undefined;
    const { message, caps } = op;
    const { senderId, recipientId } = message;
    const idKey = pairKey(senderId, message.messageId);
    const first = firstOf.get(idKey);
    if (first !== undefined) return { kind: 'same as', index: first };
    firstOf.set(idKey, index);

    const key = pairKey(senderId, recipientId);
    const mine = sides.get(key);
    const theirs = sides.get(pairKey(recipientId, senderId));
    const state = mine ? requestOf(mine.request) : undefined;
    // A reply to a request accepts it; a conversation under way stays one; a request goes on
    // until the two connect.
    const request = state === 'incoming' || state === 'none' ? false : !connected.get(key);
    const sentAsRequest = request ? Number(mine?.requestSent ?? 0) : 0;
    if (request && sentAsRequest >= caps.requestLimit) return { kind: 'refused', outcome: { kind: 'request_limit' } };
    if ((fromSender.get(key) ?? 0) >= caps.perSender) return { kind: 'refused', outcome: { kind: 'sender_full' } };
    if (!request && (taken.get(recipientId) ?? 0) >= caps.perRecipient)
      return { kind: 'refused', outcome: { kind: 'recipient_full' } };

    fromSender.set(key, (fromSender.get(key) ?? 0) + 1);
    if (!request) taken.set(recipientId, (taken.get(recipientId) ?? 0) + 1);
    sides.set(key, {
      request: request ? 'outgoing' : 'none',
      requestSent: request ? sentAsRequest + 1 : 0,
      muted: Number(mine?.muted ?? 0),
    });
    sides.set(pairKey(recipientId, senderId), {
      request: request ? 'incoming' : 'none',
      requestSent: 0,
      muted: Number(theirs?.muted ?? 0),
    });
    const [userLow, userHigh] = ordered(senderId, recipientId);
    rows.push({
      userLow,
      userHigh,
      senderId,
      recipientId,
      messageId: message.messageId,
      body: message.text,
      sentAt: message.sentAt,
      storedAt: message.storedAt,
      request: request ? 1 : 0,
    });
    const push = Number(theirs?.muted ?? 0) === 0 && (!request || sentAsRequest === 0);
    return { kind: 'insert', row: rows.length - 1, request, push };
  });

  const seqs = rows.length > 0 ? await tx.insert(rows) : [];
  // An id the sender used before (stored by another node since the relay looked): the same message again.
  const conflicts = rows.filter((_, index) => seqs[index] === undefined);
  const earlier = new Map<string, StoredMessage>();
  if (conflicts.length > 0)
    for (const row of await tx.find(conflicts)) if (row) earlier.set(pairKey(row.senderId, row.messageId), stored(row));

  const written = new Map<string, SideWrite>();
  const touch = (ownerId: string, peerId: string, seq: number, unread: number) => {
    const key = pairKey(ownerId, peerId);
    const side = sides.get(key)!;
    const write = written.get(key) ?? {
      ownerId,
      peerId,
      lastSeq: seq,
      unread: 0,
      request: side.request,
      requestSent: side.requestSent,
    };
    write.lastSeq = Math.max(write.lastSeq, seq);
    write.unread += unread;
    written.set(key, write);
  };
  rows.forEach((row, index) => {
    const seq = seqs[index];
    if (seq === undefined) return;
    touch(row.senderId, row.recipientId, seq, 0);
    touch(row.recipientId, row.senderId, seq, 1);
  });
  // In the order of their owners' ids, so that two batches never wait for each other's rows.
  const sideWrites = [...written.values()].sort((a, b) =>
    a.ownerId === b.ownerId ? (a.peerId < b.peerId ? -1 : 1) : a.ownerId < b.ownerId ? -1 : 1,
  );
  if (sideWrites.length > 0) await tx.writeSides(sideWrites);

  const outcomes: (StoreOutcome | undefined)[] = [];
  decisions.forEach((decision, index) => {
    const op = ops[index];
    if (!decision || op.kind !== 'store') return outcomes.push(undefined);
    if (decision.kind === 'refused') return outcomes.push(decision.outcome);
    if (decision.kind === 'same as') {
      const first = outcomes[decision.index]!;
      return outcomes.push(first.kind === 'stored' ? { kind: 'duplicate', message: first.message } : first);
    }
    const seq = seqs[decision.row];
    if (seq === undefined) {
      const message = earlier.get(pairKey(op.message.senderId, op.message.messageId));
      if (!message) throw new Error('A message that was stored before could not be read back.');
      return outcomes.push({ kind: 'duplicate', message });
    }
    return outcomes.push({
      kind: 'stored',
      message: { ...op.message, seq, unsent: false, request: decision.request },
      push: decision.push,
    });
  });
  return outcomes;
}
