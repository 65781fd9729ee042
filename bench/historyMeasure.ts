// The measurement both history benches share, free of Node and browser imports: a stored history
// of one large conversation, then the storage work each incoming message costs on top of it
// (through the real chat store), then the reload of the whole history.
import type { Conversation } from '../services/chat/records';
import { createChatStore, type ChatSocket } from '../services/chat/store';
import type { ChatPersistence } from '../services/chat/stored';

export const HISTORIES = [1_000, 10_000, 100_000];
export const SAMPLES = 200;
const USER = 'user-0';
const TEXT = 'See you at the corner cafe around seven, I will be the one with the red umbrella';

function history(size: number): Conversation[] {
  const messages: Conversation['messages'][number][] = [];
  for (let i = 0; i < size; i += 1)
    messages.push({ id: `h${i}`, from: i % 2 ? 'me' : 'them', text: `${i} ${TEXT}`, at: i });
  return [{ userId: USER, name: 'Person 0', openedAt: 0, messages }];
}

function fakeSocket() {
  let handler: (payload: unknown, ack: () => void) => void = () => undefined;
  const socket = {
    active: true,
    connected: false,
    on: (event: string, h: typeof handler) => (event === 'chat:message' && (handler = h), socket),
    emit: () => true,
    timeout: () => socket,
  };
  return { socket: socket as unknown as ChatSocket, deliver: (payload: unknown) => handler(payload, () => undefined) };
}

export type HistoryFigures = { perMessageMs: number; reloadMs: number };

/** `open` gives a new persistence on the same storage each time it is called. */
export async function measureHistory(open: () => ChatPersistence, size: number): Promise<HistoryFigures> {
  const seeded = history(size);
  await open().save(
    seeded,
    seeded.map((c) => c.userId),
  );
  const wire = fakeSocket();
  const store = createChatStore({ persistence: open(), getSocket: async () => wire.socket });
  store.initChat();
  await store.whenPersisted();
  let busy = 0;
  for (let i = 0; i < SAMPLES; i += 1) {
    const start = performance.now();
    wire.deliver({ from: USER, id: `in${i}`, text: `${i} ${TEXT}`, sentAt: 1e12 + i });
    await store.whenPersisted();
    busy += performance.now() - start;
  }
  const reloadStart = performance.now();
  const again = createChatStore({ persistence: open(), getSocket: async () => null });
  again.initChat();
  await again.whenPersisted();
  const reloadMs = performance.now() - reloadStart;
  const total = again.chat.getList().reduce((n, c) => n + c.messages.length, 0);
  if (total !== size + SAMPLES) throw new Error(`reload lost messages: ${total}`);
  return { perMessageMs: busy / SAMPLES, reloadMs };
}
