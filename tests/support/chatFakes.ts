// Stand-ins for the device's secure storage and the Socket.IO client, so the real chat store,
// socket module, API session operations and sign-out run in tests. Both record what happens in
// one shared journal, which is how tests check the order of the sign-out steps.

import { FakeSocket } from './fakeSocket';
import { memoryStorage } from './memoryStorage';

type AuthReader = (callback: (auth: { token?: string }) => void) => void;

export const journal: string[] = [];
const storage = memoryStorage({ journal });
export const storageModule = { storage };
export const stored = storage.values;
export const failingRemovals = storage.failingRemovals;

export const sockets: FakeSocket[] = [];

export const socketClientModule = {
  io: (_url: string, options: { auth: AuthReader }) => {
    const socket = new FakeSocket({ auth: options.auth, journal });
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
