import { CHAT_REFUSALS, ChatMessageAckSchema, SOCKET_EVENTS } from '../../contracts/client';
import type { ChatSocket } from './link';
import type { SendFailure } from './records';

// Own messages on their way to the relay. They go one at a time, oldest first, each only after
// the relay answered the one before, so a burst after a reconnect never trips the chat limit and
// the relay receives them in the order they were written. A refusal that time mends (the limit, a
// passing server failure, no answer in time) keeps the message "Sending…" and tries again under
// the same id while connected; only a refusal no retry can mend ends as failed.

/** How long the relay has to answer before the message is tried again. */
export const SEND_ACK_TIMEOUT_MS = 10_000;
/** Pauses before the next try when the relay gives no time of its own, growing with each try. */
export const RESEND_BACKOFF_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** What the relay's answer means for the message. */
export type SendOutcome =
  | { kind: 'accepted'; seq?: number; serverAt?: number; request?: boolean }
  | { kind: 'retry'; afterMs?: number }
  | { kind: 'refused'; failure: SendFailure };

// The relay's own passing failures and its limit: a later try goes through.
const RETRYABLE: readonly string[] = [CHAT_REFUSALS.RATE_LIMITED, CHAT_REFUSALS.UNAVAILABLE, 'internal'];

/** Reads the relay's acknowledgement; anything of no known shape is tried again. */
export function outcomeOf(answer: unknown): SendOutcome {
  const read = ChatMessageAckSchema.safeParse(answer);
  if (!read.success) return { kind: 'retry' };
  const envelope = read.data;
  if (envelope.success) {
    // Where the relay put it, when it says; an older relay only says it took it.
    if (!envelope.data) return { kind: 'accepted' };
    const { seq, serverAt, request } = envelope.data;
    return request ? { kind: 'accepted', seq, serverAt, request } : { kind: 'accepted', seq, serverAt };
  }
  const code = envelope.error?.code;
  const details = envelope.error?.details;
  if (code === undefined || RETRYABLE.includes(code)) {
    const seconds = details?.retryAfter;
    return seconds === undefined ? { kind: 'retry' } : { kind: 'retry', afterMs: seconds * 1000 };
  }
  if (code === CHAT_REFUSALS.INVALID && details?.failures?.some((f) => f.path === 'text')) {
    return { kind: 'refused', failure: 'too_long' };
  }
  const known = REFUSAL_FAILURES[code];
  return { kind: 'refused', failure: known ?? 'not_sent' };
}

const REFUSAL_FAILURES: Record<string, SendFailure | undefined> = {
  [CHAT_REFUSALS.QUEUE_FULL]: 'queue_full',
  [CHAT_REFUSALS.REQUEST_LIMIT]: 'request_limit',
  [CHAT_REFUSALS.NOT_DELIVERED]: 'not_delivered',
};

export type OutgoingMessage = { to: string; id: string; text: string; at: number };

export type OutboxDeps = {
  /** The connection to send on, when there is one that is up. */
  link(): ChatSocket | null;
  /** The message is on its way again (it may have shown as not sent while offline). */
  onSending(message: OutgoingMessage): void;
  onAccepted(message: OutgoingMessage, accepted: SendOutcome & { kind: 'accepted' }): void;
  onRefused(message: OutgoingMessage, failure: SendFailure): void;
  /** Offline this long: the bubble says so, and the message still goes once the link is back. */
  onStalled(message: OutgoingMessage): void;
  ackTimeoutMs?: number;
  backoffMs?: readonly number[];
};

export function createOutbox(deps: OutboxDeps) {
  const ackTimeoutMs = deps.ackTimeoutMs ?? SEND_ACK_TIMEOUT_MS;
  const backoff = deps.backoffMs ?? RESEND_BACKOFF_MS;
  let queue: OutgoingMessage[] = [];
  // One message is with the relay (or waiting for its next try) at a time.
  let busy = false;
  let tries = 0;
  let pause: ReturnType<typeof setTimeout> | null = null;
  const stallTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // Bumped by `clear`: answers to sends of an earlier account land nowhere.
  let generation = 0;

  function watchStall(message: OutgoingMessage): void {
    if (stallTimers.has(message.id)) return;
    stallTimers.set(
      message.id,
      setTimeout(() => {
        stallTimers.delete(message.id);
        if (queue.includes(message) && !deps.link()?.connected) deps.onStalled(message);
      }, ackTimeoutMs),
    );
  }

  function unwatchStall(id: string): void {
    const timer = stallTimers.get(id);
    if (timer) clearTimeout(timer);
    stallTimers.delete(id);
  }

  function settle(message: OutgoingMessage): void {
    queue = queue.filter((m) => m !== message);
    unwatchStall(message.id);
    tries = 0;
    busy = false;
  }

  function pump(): void {
    if (busy || pause) return;
    const head = queue[0];
    const socket = deps.link();
    if (!head) return;
    if (!socket?.connected) {
      for (const message of queue) watchStall(message);
      return;
    }
    busy = true;
    unwatchStall(head.id);
    deps.onSending(head);
    const started = generation;
    socket
      .timeout(ackTimeoutMs)
      .emit(
        SOCKET_EVENTS.CHAT_MESSAGE,
        { to: head.to, id: head.id, text: head.text, sentAt: head.at },
        (timedOut, answer) => {
          if (started !== generation) return;
          const outcome: SendOutcome = timedOut ? { kind: 'retry' } : outcomeOf(answer);
          if (outcome.kind === 'retry') {
            const wait = outcome.afterMs ?? backoff[Math.min(tries, backoff.length - 1)];
            tries += 1;
            busy = false;
            pause = setTimeout(() => {
              pause = null;
              pump();
            }, wait);
            return;
          }
          settle(head);
          if (outcome.kind === 'accepted') deps.onAccepted(head, outcome);
          else deps.onRefused(head, outcome.failure);
          pump();
        },
      );
  }

  return {
    /**
     * Queues a message in the order of writing: behind every waiting one written before it, ahead
     * of those written after (a history read late adds older ones). One already queued keeps its place.
     */
    add(message: OutgoingMessage): void {
      if (queue.some((m) => m.id === message.id && m.to === message.to)) return;
      let at = queue.length;
      while (at > (busy ? 1 : 0) && queue[at - 1].at > message.at) at -= 1;
      queue.splice(at, 0, message);
      pump();
    },
    has(to: string, id: string): boolean {
      return queue.some((m) => m.id === id && m.to === to);
    },
    /** The link is back: whatever waits goes now, without the pause a refusal asked for. */
    reconnected(): void {
      if (pause) clearTimeout(pause);
      pause = null;
      tries = 0;
      pump();
    },
    /** Drops a message that will not be sent after all (it was unsent, or its conversation deleted). */
    drop(to: string, id: string): void {
      const message = queue.find((m) => m.id === id && m.to === to);
      if (!message || (busy && queue[0] === message)) return;
      queue = queue.filter((m) => m !== message);
      unwatchStall(id);
    },
    pump,
    clear(): void {
      generation += 1;
      if (pause) clearTimeout(pause);
      pause = null;
      for (const timer of stallTimers.values()) clearTimeout(timer);
      stallTimers.clear();
      queue = [];
      busy = false;
      tries = 0;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
