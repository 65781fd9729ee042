// A stand-in for the app's realtime connection, for the client tests: it records what the app
// emits, answers the emits that wait on an answer as the test says, and hands the backend's
// events to the app's handlers.
import type { RealtimeSocket } from '../../services/realtimeLink';

type Handler = (...args: any[]) => void;
type AuthReader = (callback: (auth: { token?: string }) => void) => void;
type Ack = (timedOut: Error | null, answer?: unknown) => void;

/** What the backend answers an event the app waits on, unless the test says otherwise. */
export const ACCEPTED = { success: true, data: { accepted: true } };
/** As an answer: none, so that the app's wait runs out. */
export const SILENT = 'silent';
/** As an answer: none until the test gives it through `held`. */
export const HELD = 'held';

export class FakeSocket {
  readonly handlers = new Map<string, Handler[]>();
  readonly emitted: { event: string; payload: unknown }[] = [];
  connected = true;
  active = true;
  /** Answers to the next emits that wait on one, in order; once used up, `answerTo`'s, then `answer`. */
  readonly answers: unknown[] = [];
  /** The answer by event, ahead of `answer`. */
  readonly answerTo = new Map<string, unknown>();
  answer: unknown = ACCEPTED;
  /** With `answer` HELD: one per emit that waits, oldest first; calling it answers that emit. */
  readonly held: ((answer: unknown) => void)[] = [];
  /** The connection's manager: its heartbeat is never heard here, so the link stays as it is. */
  readonly io = { on: () => this.io, off: () => this.io };

  constructor(private readonly options: { auth?: AuthReader; journal?: string[] } = {}) {}

  /** This stand-in as the app's code takes its connection. */
  get socket(): RealtimeSocket {
    return this as unknown as RealtimeSocket;
  }

  /** The authentication payload the next handshake would carry. */
  handshakeAuth(): Promise<{ token?: string }> {
    return new Promise((resolve) => (this.options.auth ?? ((callback) => callback({})))(resolve));
  }

  on(event: string, handler: Handler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  once(event: string, handler: Handler): this {
    const once: Handler = (...args) => {
      this.off(event, once);
      handler(...args);
    };
    return this.on(event, once);
  }

  off(event: string, handler: Handler): this {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((h) => h !== handler),
    );
    return this;
  }

  emit(event: string, payload: unknown): this {
    this.emitted.push({ event, payload });
    return this;
  }

  /** An emit that waits on the backend's answer. */
  timeout(ms: number) {
    return {
      emit: (event: string, payload: unknown, ack: Ack) => {
        this.emitted.push({ event, payload });
        const answer = this.answers.length > 0 ? this.answers.shift() : (this.answerTo.get(event) ?? this.answer);
        if (answer === SILENT) setTimeout(() => ack(new Error('operation has timed out')), ms);
        else if (answer === HELD) this.held.push((given) => ack(null, given));
        // A promise rather than queueMicrotask, which the screen tests' fake timers hold.
        else void Promise.resolve().then(() => ack(null, answer));
        return this;
      },
    };
  }

  connect(): this {
    this.connected = true;
    return this;
  }

  disconnect(): this {
    this.options.journal?.push('socket closed');
    this.connected = false;
    this.active = false;
    return this;
  }

  removeAllListeners(): this {
    this.options.journal?.push('socket handlers removed');
    this.handlers.clear();
    return this;
  }

  /** The backend handing an event to this connection. */
  deliver(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  /** The link drops, and comes back. */
  drop(): void {
    this.connected = false;
    this.deliver('disconnect', 'transport close');
  }

  reconnect(): void {
    this.connected = true;
    this.deliver('connect');
  }

  /** Closed for good, as at a sign-out. */
  close(): void {
    this.removeAllListeners();
    this.disconnect();
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  events(): string[] {
    return this.emitted.map((entry) => entry.event);
  }
}
