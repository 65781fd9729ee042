// The app's chat under Node, for tests against the real relay: the client's chat store on its
// realtime link and the backend's conversation endpoints (their platform-free cores), a device
// storage that outlives one run of the app, and a loopback TCP hop that can drop a link or leave
// it half-open.
import { connect, createServer, type AddressInfo, type Server, type Socket as TcpSocket } from 'node:net';
import { ChatSettingsAnswerSchema, ConversationsPageSchema, HistoryPageSchema } from '../contracts';
import type { Conversation } from '../services/chat/records';
import type { ChatPersistence } from '../services/chat/stored';
import { createChatStore, type ChatBackend } from '../services/chat/store';
import { createRealtimeLink } from '../services/realtimeLink';
import type { Call, Person } from '../server/testing';

/** Waits until `check` holds; fails after `timeoutMs`, naming what it waited for. */
export async function until(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A stored history that outlives one run of the app, as the device's storage does. */
export function deviceStorage(): ChatPersistence {
  let records = new Map<string, Conversation>();
  let order: string[] = [];
  return {
    async load() {
      return { conversations: order.flatMap((id) => records.get(id) ?? []).map((c) => structuredClone(c)) };
    },
    async save(changed, nextOrder) {
      for (const c of changed) records.set(c.userId, structuredClone(c));
      if (nextOrder) order = [...nextOrder];
    },
    async clear() {
      records = new Map();
      order = [];
    },
  };
}

/** The backend's conversation endpoints as the app's API client calls them, for one person. */
function backendFor(call: Call, tokens: { access: string }): ChatBackend {
  const read = async <T>(
    schema: { parse(v: unknown): T },
    method: string,
    path: string,
    body?: unknown,
  ): Promise<T> => {
    const answer = await call(method, path, { token: tokens.access, body });
    if (!answer.body.success) throw new Error(answer.body.error?.message ?? `${method} ${path} failed`);
    return schema.parse(answer.body.data);
  };
  const page = (path: string, before?: string) => (before ? `${path}?before=${encodeURIComponent(before)}` : path);
  const done = { parse: () => undefined };
  return {
    conversations: (before) => read(ConversationsPageSchema, 'GET', page('/chats', before)),
    messageRequests: (before) => read(ConversationsPageSchema, 'GET', page('/chats/requests', before)),
    chatHistory: (userId, before) => read(HistoryPageSchema, 'GET', page(`/chats/${userId}/messages`, before)),
    acceptChat: (userId) => read(done, 'POST', `/chats/${userId}/accept`),
    deleteChat: (userId) => read(done, 'DELETE', `/chats/${userId}`),
    muteChat: (userId, muted) => read(done, 'PUT', `/chats/${userId}/mute`, { muted }),
    chatSettings: () => read(ChatSettingsAnswerSchema, 'GET', '/me/chat-settings'),
    setChatSettings: (readReceipts) => read(ChatSettingsAnswerSchema, 'PUT', '/me/chat-settings', { readReceipts }),
  };
}

/** A loopback TCP hop between a device and the server that can stop forwarding or go away. */
export async function tcpProxy(targetPort: number) {
  const pairs: [TcpSocket, TcpSocket][] = [];
  let listener: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      listener = createServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1');
        client.pipe(upstream);
        upstream.pipe(client);
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on('error', end);
        upstream.on('error', end);
        pairs.push([client, upstream]);
      });
      listener.listen(port, '127.0.0.1', () => {
        port = (listener!.address() as AddressInfo).port;
        resolve();
      });
    });
  await listen();
  const dropAll = () => pairs.splice(0).forEach(([a, b]) => (a.destroy(), b.destroy()));
  return {
    url: () => `http://127.0.0.1:${port}`,
    /** The link goes half-open: both ends stay connected, nothing more goes through. */
    stall() {
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    /** A half-open link comes back: what waited on either side goes through. */
    resume() {
      for (const [client, upstream] of pairs) {
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
        upstream.resume();
      }
    },
    /** The server is gone: connections drop and new ones are refused. */
    async down() {
      dropAll();
      await new Promise<void>((resolve) => listener!.close(() => resolve()));
    },
    up: listen,
    async close() {
      dropAll();
      await new Promise<void>((resolve) => (listener?.listening ? listener.close(() => resolve()) : resolve()));
    },
  };
}

export type Device = ReturnType<typeof openDevice>;
export type TcpProxy = Awaited<ReturnType<typeof tcpProxy>>;

/** The app of one person: the real chat store on the real realtime link, renewing through the API. */
/** `reads` false: the device reads no conversations or history over REST, only what the link brings. */
export function openDevice(
  call: Call,
  who: Person,
  url: string,
  options: { storage?: ChatPersistence; ackTimeoutMs: number; reads?: boolean },
) {
  const { storage = deviceStorage(), reads = true } = options;
  const tokens = { access: who.token, refresh: who.refreshToken };
  const record = { renewals: 0, signedOut: false };
  const link = createRealtimeLink({ host: () => url, readToken: async () => tokens.access });
  link.setSessionRecovery({
    async renew() {
      record.renewals += 1;
      const answer = await call('POST', '/auth/refresh', { body: { refreshToken: tokens.refresh } });
      if (!answer.body.success) return false;
      tokens.access = answer.body.data.accessToken;
      tokens.refresh = answer.body.data.refreshToken;
      return true;
    },
    async signOut() {
      record.signedOut = true;
    },
  });
  const store = createChatStore({
    persistence: storage,
    getSocket: link.getSocket,
    liveness: link,
    backend: reads ? backendFor(call, tokens) : undefined,
    ackTimeoutMs: options.ackTimeoutMs,
  });
  store.initChat();
  const messages = (other: Person) => store.chat.get(other.id)?.messages ?? [];
  return {
    store,
    storage,
    tokens,
    record,
    messages,
    /** What arrived from the other person, in order. */
    texts: (other: Person) =>
      messages(other)
        .filter((m) => m.from === 'them')
        .map((m) => m.text),
    /** How far each own message to the other person got. */
    states: (other: Person) =>
      messages(other)
        .filter((m) => m.from === 'me')
        .map((m) => m.failure ?? m.delivery),
    /** The device's one realtime connection. */
    socket: () => link.getSocket(),
    close: () => link.disconnectSocket(),
  };
}
