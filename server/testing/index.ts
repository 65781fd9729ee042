// Starts the real backend for a test (a free loopback port, a fresh temporary data directory, the
// web build when one exists, the local mail outbox to read sign-in codes from), calls it over
// plain HTTP with every answer checked against the API's answer schemas, and makes signed-in
// people with profiles and positions and their sockets quickly.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SOCKET_EVENTS } from '../../contracts';
import { createServer, type Backend } from '../app';
import type { Clock } from '../clock';
import { configureLog, LOG_LEVELS } from '../log';
import { readOutboxFile } from '../mailer';
import { answerSchemaOf } from '../openapi';
import { loadSettings } from '../settings';
import { databaseRows, dumpDatabase, freshDatabase, type Service } from './services';

const WEB_DIR = join(__dirname, '..', '..', 'dist');

// A test run shows the backend's warnings and failures, not a line per request, unless LOG_LEVEL asks.
const TEST_LOG_LEVEL = LOG_LEVELS.find((level) => level === process.env.LOG_LEVEL) ?? 'warn';
configureLog({ level: TEST_LOG_LEVEL });

/** Keeps this process's log lines (parsed) instead of printing them, until `restore`. */
export function captureLog(): { lines: Record<string, any>[]; restore(): void } {
  const lines: Record<string, any>[] = [];
  configureLog({ level: 'info', destination: { write: (line: string) => void lines.push(JSON.parse(line)) } });
  return { lines, restore: () => configureLog({ level: TEST_LOG_LEVEL, production: false }) };
}

export interface TestServer {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  url: string;
  /** `url` followed by "/api". */
  apiUrl: string;
  dataDir: string;
  /** The code of the latest sign-in e-mail sent to the address; throws when none was sent. */
  readOutbox(email: string): string;
  /** What the database holds, as text: its files on SQLite, a data dump on PostgreSQL. */
  storedText(): string;
  /** Every row of every table of the application, by table name, on either engine. */
  tableRows(): Promise<Record<string, Record<string, unknown>[]>>;
  backend: Backend;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /**
   * Settings on top of the test defaults; the build settings (EXPO_PUBLIC_*) of the environment
   * apply too. Request budgets are raised a thousandfold unless RATE_LIMIT_SCALE is given: tests
   * that are about the budgets set it to 1.
   */
  env?: Record<string, string>;
  /** A clock the test can move; the system clock by default. */
  clock?: Clock;
  /** The web build to serve at "/"; the exported one when it exists. */
  webDir?: string;
}

function buildSettingsOfEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    ),
  );
}

/** The run's PostgreSQL, when the suite runs on it: a database of its own for each test server. */
async function testDatabase(): Promise<Service | undefined> {
  const server = process.env.ORVELLE_TEST_POSTGRES_URL;
  return server ? freshDatabase(server, process.env.ORVELLE_TEST_POSTGRES_TEMPLATE) : undefined;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-test-'));
  const database = await testDatabase();
  const services: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
  // The run's Redis, shared by every test server with keys and channels of its own.
  const redisUrl = process.env.ORVELLE_TEST_REDIS_URL;
  if (redisUrl)
    Object.assign(services, { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}:` });
  const settings = {
    ...loadSettings({
      ...buildSettingsOfEnvironment(),
      RATE_LIMIT_SCALE: '1000',
      ...services,
      ...options.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
    }),
    webDir: options.webDir ?? (existsSync(join(WEB_DIR, 'index.html')) ? WEB_DIR : undefined),
  };
  const backend = await createServer(settings, { clock: options.clock });
  const address = await backend.listen();
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    backend,
    readOutbox(email) {
      const to = email.trim().toLowerCase();
      const entry = readOutboxFile(dataDir)
        .filter((sent) => sent.to === to)
        .pop();
      if (!entry) throw new Error(`No sign-in code was sent to ${to}.`);
      return entry.code;
    },
    storedText() {
      if (database) return dumpDatabase(database.url);
      return ['orvelle.db', 'orvelle.db-wal']
        .map((name) => join(dataDir, name))
        .filter(existsSync)
        .map((file) => readFileSync(file).toString('latin1'))
        .join('');
    },
    async tableRows() {
      if (database) return databaseRows(database.url);
      const db = new Sqlite(join(dataDir, 'orvelle.db'), { readonly: true });
      try {
        const tables = db
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`,
          )
          .all() as { name: string }[];
        return Object.fromEntries(
          tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]]),
        );
      } finally {
        db.close();
      }
    },
    async stop() {
      await backend.close();
      await database?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  // The envelope as received; tests look into it freely.
  body: { success: boolean; data: any; error: any; meta?: any };
}

export type Call = (
  method: string,
  path: string,
  options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
) => Promise<Answer>;

export function caller(server: Pick<TestServer, 'apiUrl'>): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body });
    const answer: Answer = { status: response.status, headers: response.headers, body: await response.json() };
    // The backend builds what the client reads: a successful answer must read with its schema.
    const schema = answer.body.success ? answerSchemaOf(method, path) : undefined;
    if (schema) {
      const read = schema.safeParse(answer.body.data);
      assert.ok(read.success, `${method} ${path} answered what the client cannot read: ${read.error?.message}`);
    }
    return answer;
  };
}

export interface Person {
  id: string;
  token: string;
  refreshToken: string;
}

export interface PersonTraits {
  name?: string;
  dateOfBirth?: string;
  gender?: string;
  position?: { latitude: number; longitude: number };
}

/** A UTC date `years` years (and `days` days) before today, as YYYY-MM-DD. */
export function yearsAgo(years: number, days = 0): string {
  const now = new Date();
  const date = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - days));
  return date.toISOString().slice(0, 10);
}

export async function guest(call: Call): Promise<{ token: string; refreshToken: string }> {
  const { body } = await call('POST', '/auth/guest');
  return { token: body.data.accessToken, refreshToken: body.data.refreshToken };
}

/** A guest with a profile and, when given, a position. */
export async function person(call: Call, traits: PersonTraits = {}): Promise<Person> {
  const signedIn = await guest(call);
  const profile = await call('POST', '/me/profile', {
    token: signedIn.token,
    body: {
      name: traits.name ?? 'Alex',
      dateOfBirth: traits.dateOfBirth ?? yearsAgo(30),
      gender: traits.gender ?? 'female',
      lookingFor: 'everyone',
    },
  });
  if (profile.status !== 200) throw new Error(`Profile refused: ${profile.body.error?.message}`);
  if (traits.position) await call('PUT', '/me/location', { token: signedIn.token, body: traits.position });
  return { ...signedIn, id: profile.body.data.userId };
}

/** A realtime connection to the test server, not yet waited for; no reconnection. */
export function openSocket(server: Pick<TestServer, 'url'>, token: string | undefined): Socket {
  return connectSocket(server.url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    reconnection: false,
    forceNew: true,
  });
}

/** Resolves with the socket once the server let it in; rejects when it was refused. */
export function whenConnected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A realtime connection once the server let it in. */
export function connectedSocket(server: Pick<TestServer, 'url'>, token: string): Promise<Socket> {
  return whenConnected(openSocket(server, token));
}

/** Resolves with the reason once the socket is closed. */
export function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

export type Received = { event: string; payload: any };

/** A realtime connection that records every event it receives. */
export class RealtimeClient {
  readonly received: Received[] = [];
  private waiters: (() => void)[] = [];

  /** A client that does not confirm chat messages stands for a device whose link died without a close. */
  constructor(
    readonly socket: Socket,
    confirms = true,
  ) {
    socket.onAny((event: string, payload: unknown, ack?: unknown) => {
      this.received.push({ event, payload });
      if (confirms && typeof ack === 'function') ack();
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /** Waits until `count` events have arrived in all. */
  async upTo(count: number): Promise<Received[]> {
    await this.until(() => this.received.length >= count);
    return this.received.slice(0, count);
  }

  /** The chat messages received so far, live ones and those handed over in pages, in arrival order. */
  messages(): any[] {
    return this.received.flatMap(({ event, payload }) => {
      if (event === SOCKET_EVENTS.CHAT_MESSAGE) return [payload];
      return event === SOCKET_EVENTS.CHAT_BACKLOG ? payload.messages : [];
    });
  }

  /** Waits until `count` chat messages have arrived in all. */
  async messagesUpTo(count: number): Promise<any[]> {
    await this.until(() => this.messages().length >= count);
    return this.messages().slice(0, count);
  }

  /** The payloads of the events of one name received so far. */
  named(event: string): any[] {
    return this.received.filter((r) => r.event === event).map((r) => r.payload);
  }

  /** Waits until `count` events of one name have arrived. */
  async namedUpTo(event: string, count: number): Promise<any[]> {
    await this.until(() => this.named(event).length >= count);
    return this.named(event).slice(0, count);
  }

  private async until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise<void>((wake) => this.waiters.push(wake));
  }

  send(event: string, payload: unknown): Promise<any> {
    return this.socket.emitWithAck(event, payload);
  }
}

// The client listens before the connection is up: kept messages arrive right at connect.
export async function connectRealtime(
  server: Pick<TestServer, 'url'>,
  who: Pick<Person, 'token'>,
  confirms = true,
): Promise<RealtimeClient> {
  const socket = openSocket(server, who.token);
  const client = new RealtimeClient(socket, confirms);
  await whenConnected(socket);
  return client;
}

/** Connects two people: one asks, the other accepts. */
export async function connectPeople(call: Call, asker: Person, accepter: Person): Promise<void> {
  const request = await call('POST', '/connections', { token: asker.token, body: { targetUserId: accepter.id } });
  assert.equal(request.status, 201, request.body.error?.message);
  const accepted = await call('POST', `/connections/${request.body.data.id}/accept`, { token: accepter.token });
  assert.equal(accepted.status, 200, accepted.body.error?.message);
}
