// Stand-ins for the device's secure storage and the Socket.IO client, so the real chat store,
// socket module, API session operations and sign-out run in tests. Both record what happens in
// one shared journal, which is how tests check the order of the sign-out steps.

import { memoryStorage } from './memoryStorage';

type Handler = (...args: any[]) => void;
type AuthReader = (callback: (auth: { token?: string }) => void) => void;

export const journal: string[] = [];
const storage = memoryStorage({ journal });
export const storageModule = { storage };
export const stored = storage.values;
export const failingRemovals = storage.failingRemovals;

export class FakeSocket {
  readonly handlers = new Map<string, Set<Handler>>();
  readonly emitted: { event: string; payload: unknown }[] = [];
  connected = true;
  active = true;
  /** The connection's manager: its heartbeat is never heard here, so the link stays as it is. */
  readonly io = { on: () => this.io, off: () => this.io };
  constructor(public auth: AuthReader) {}
  /** The authentication payload the next handshake would carry. */
  handshakeAuth(): Promise<{ token?: string }> {
    return new Promise((resolve) => this.auth(resolve));
  }
  /** The backend's answers to the next acknowledged emits; once used up, it accepts. */
  readonly answers: unknown[] = [];
  /** An acknowledged emit, answered at once. */
  timeout(_ms: number) {
    return {
      emit: (event: string, payload: unknown, ack: (error: Error | null, answer?: unknown) => void) => {
        this.emitted.push({ event, payload });
        const answer = this.answers.shift() ?? { success: true, data: { accepted: true } };
        void Promise.resolve().then(() => ack(null, answer));
        return this;
      },
    };
  }
  on(event: string, handler: Handler): this {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return this;
  }
  emit(event: string, payload: unknown): this {
    this.emitted.push({ event, payload });
    return this;
  }
  connect(): this {
    this.connected = true;
    return this;
  }
  disconnect(): this {
    journal.push('socket closed');
    this.connected = false;
    this.active = false;
    return this;
  }
  removeAllListeners(): this {
    journal.push('socket handlers removed');
    this.handlers.clear();
    return this;
  }
  /** The backend relaying an event to this connection. */
  deliver(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

export const sockets: FakeSocket[] = [];

export const socketClientModule = {
  io: (_url: string, options: { auth: AuthReader }) => {
    const socket = new FakeSocket(options.auth);
    sockets.push(socket);
    return socket;
  },
};

// The browser's persistence, on an in-memory IndexedDB.
export function webChatPersistence(): unknown {
  jest.requireActual('fake-indexeddb/auto');
  return jest.requireActual('../../services/chat/persistence.web');
}

export function resetFakes(): void {
  journal.length = 0;
  storage.reset();
  sockets.length = 0;
}
