// Starts the real backend for a test: a free loopback port, a fresh temporary data directory, the
// web build when one exists, and the local mail outbox to read sign-in codes from.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import Sqlite from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Backend } from './app';
import type { Clock } from './clock';
import { readOutboxFile } from './mailer';
import { loadSettings } from './settings';
import { databaseRows, dumpDatabase, freshDatabase, type Service } from './testServices';

const WEB_DIR = join(__dirname, '..', 'dist');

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
  /** Settings on top of the test defaults; the build settings (EXPO_PUBLIC_*) of the environment apply too. */
  env?: Record<string, string>;
  /** A clock the test can move; the system clock by default. */
  clock?: Clock;
}

function buildSettingsOfEnvironment(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined),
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
  if (redisUrl) Object.assign(services, { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `test-${randomBytes(6).toString('hex')}:` });
  const settings = {
    ...loadSettings({ ...buildSettingsOfEnvironment(), ...services, ...options.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0' }),
    webDir: existsSync(join(WEB_DIR, 'index.html')) ? WEB_DIR : undefined,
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
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`)
          .all() as { name: string }[];
        return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]]));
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
