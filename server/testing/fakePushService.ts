// A stand-in for the Expo push service on a loopback port, for the backend's tests: it answers
// sends with one ticket per message and receipt requests with the receipts of those tickets, and
// records everything it was asked. Tokens can be marked as no longer registered, at the ticket or
// at the receipt, and the whole service can be made to fail.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import type { Call, Person } from '.';

export interface SentPush {
  to: string;
  body?: string;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface FakePushService {
  /** The address to give the client library as EXPO_BASE_URL. */
  url: string;
  /** Every send request, each the list of messages it carried. */
  sends: SentPush[][];
  /** Every receipt request, each the list of receipt ids it asked for. */
  receiptRequests: string[][];
  /** Tokens answered with a DeviceNotRegistered ticket. */
  deadAtSend: Set<string>;
  /** Tokens whose receipt says DeviceNotRegistered. */
  deadAtReceipt: Set<string>;
  /** While set, every request loses its connection without an answer. */
  down: boolean;
  /** Requests that reached the service, answered or not. */
  attempts: number;
  /** Every message sent so far, in order. */
  messages(): SentPush[];
  /** Waits until `count` messages have been sent in all. */
  waitForMessages(count: number): Promise<SentPush[]>;
  /** Waits until the condition holds, polling. */
  until<T>(done: () => boolean | Promise<boolean>, value: () => T): Promise<T>;
  reset(): void;
  stop(): Promise<void>;
}

const WAIT_LIMIT_MS = 5000;

/** A push token in the form the service accepts. */
export const pushToken = (label: string) => `ExponentPushToken[${label}]`;

/** Registers a phone of the person with the backend; gives its token. */
export async function registerPhone(call: Call, who: Person, label: string): Promise<string> {
  const token = pushToken(label);
  const answer = await call('POST', '/notifications/register', { token: who.token, body: { token, platform: 'ios' } });
  if (answer.status !== 200) throw new Error(`Registering ${token} failed with ${answer.status}.`);
  return token;
}
const POLL_MS = 10;

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const raw = Buffer.concat(chunks);
  const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
  return JSON.parse(text);
}

function answer(res: ServerResponse, data: unknown): void {
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
}

export async function startFakePushService(): Promise<FakePushService> {
  const tokenOfReceipt = new Map<string, string>();

  const service: FakePushService = {
    url: '',
    sends: [],
    receiptRequests: [],
    deadAtSend: new Set(),
    deadAtReceipt: new Set(),
    down: false,
    attempts: 0,
    messages: () => service.sends.flat(),
    until: (done, value) => until(done, value),
    waitForMessages: (count) =>
      until(
        () => service.messages().length >= count,
        () => service.messages(),
      ),
    reset() {
      service.sends.length = 0;
      service.receiptRequests.length = 0;
      service.deadAtSend.clear();
      service.deadAtReceipt.clear();
      service.down = false;
      service.attempts = 0;
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // The client library keeps its connections open for the next request.
        server.closeAllConnections();
      }),
  };

  async function until<T>(done: () => boolean | Promise<boolean>, value: () => T): Promise<T> {
    const limit = Date.now() + WAIT_LIMIT_MS;
    while (!(await done())) {
      if (Date.now() > limit) throw new Error('The push service was not asked in time.');
      await new Promise((wake) => setTimeout(wake, POLL_MS));
    }
    return value();
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    service.attempts += 1;
    if (service.down) {
      req.socket.destroy();
      return;
    }
    const body = await readBody(req);
    if (req.url === '/--/api/v2/push/send') {
      const messages = body as SentPush[];
      service.sends.push(messages);
      answer(
        res,
        messages.map((message) => {
          if (service.deadAtSend.has(message.to)) {
            return {
              status: 'error',
              message: 'not registered',
              details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
            };
          }
          const id = randomUUID();
          tokenOfReceipt.set(id, message.to);
          return { status: 'ok', id };
        }),
      );
    } else if (req.url === '/--/api/v2/push/getReceipts') {
      const { ids } = body as { ids: string[] };
      service.receiptRequests.push(ids);
      const receipts = ids.map((id) => {
        const dead = service.deadAtReceipt.has(tokenOfReceipt.get(id) ?? '');
        return [
          id,
          dead
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        ];
      });
      answer(res, Object.fromEntries(receipts));
    } else {
      res.writeHead(404).end();
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(400).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
