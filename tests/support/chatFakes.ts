// Stand-ins for the device's secure storage and the Socket.IO client, so the real chat store,
// socket module, API session operations and sign-out run in tests. Both record what happens in
// one shared journal, which is how tests check the order of the sign-out steps.

import { memoryStorage } from './memoryStorage';

type Handler = (payload: unknown) => void;

export const journal: string[] = [];
const storage = memoryStorage({ journal });
export const storageModule = { storage };
export const stored = storage.values;
export const failingRemovals = storage.failingRemovals;

export class FakeSocket {
  readonly handlers = new Map<string, Set<Handler>>();
  readonly emitted: { event: string; payload: unknown }[] = [];
  connected = true;
  constructor(public auth: { token: string }) {}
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
  io: (_url: string, options: { auth: { token: string } }) => {
    const socket = new FakeSocket(options.auth);
    sockets.push(socket);
    return socket;
  },
};

// The browser's persistence keeps the history as plain JSON under its storage key, which is what
// these tests look at.
export function webChatPersistence(): unknown {
  return jest.requireActual('../../services/chatPersistence.web');
}

export function resetFakes(): void {
  journal.length = 0;
  storage.reset();
  sockets.length = 0;
}
