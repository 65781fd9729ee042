// Throwaway PostgreSQL (with PostGIS) and Redis for the tests and benchmarks: Debian's binaries
// started on free loopback ports with their files in a temporary folder, deleted when stopped.
// Nothing is persisted and nothing system-wide is touched.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const REDIS_SERVER = process.env.REDIS_SERVER ?? '/usr/bin/redis-server';
const TURNSERVER = process.env.TURNSERVER ?? '/usr/bin/turnserver';
const START_TIMEOUT_MS = 20_000;
// PostgreSQL refuses to run as root; the Debian package's own account runs it then.
const PG_ACCOUNT = 'postgres';

export interface Service {
  url: string;
  stop(): Promise<void>;
}

export interface Database extends Service {
  name: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.end();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

function accountIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

function need(binary: string, packages: string): void {
  if (!existsSync(binary)) throw new Error(`${binary} is missing: install the Debian packages ${packages}.`);
}

/** Waits until the service answers; when it never does, stops it (and deletes its files) and fails. */
async function until(
  ready: () => Promise<boolean>,
  what: string,
  child: ChildProcess,
  stop: () => Promise<void>,
): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let failure: string;
  for (;;) {
    if (!running(child)) {
      failure = `${what} exited while starting (${child.exitCode ?? child.signalCode}).`;
      break;
    }
    if (await ready()) return;
    if (Date.now() >= deadline) {
      failure = `${what} did not start within ${START_TIMEOUT_MS / 1000} s.`;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await stop();
  throw new Error(failure);
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

function stopper(child: ChildProcess, signal: NodeJS.Signals, dir: string): () => Promise<void> {
  return async () => {
    if (running(child)) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(signal);
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

/** A service the tests can take down and bring back on the same port with the same files. */
export interface Restartable<Way extends string> extends Service {
  /** Stops it the given way; connections to it end, new ones are refused. */
  down(way: Way): Promise<void>;
  /** Starts it again and waits until it answers. */
  up(): Promise<void>;
}

/**
 * Runs `launch` until stopped, waiting for `ready` at each start; `ways` maps each way of stopping
 * to its signal. `stop` also deletes `dir`.
 */
async function restartable<Way extends string>(
  what: string,
  url: string,
  dir: string,
  launch: () => ChildProcess,
  ready: () => Promise<boolean>,
  ways: Record<Way | 'stop', NodeJS.Signals>,
): Promise<Restartable<Way>> {
  let child = launch();
  let halt = stopper(child, ways.stop, dir);
  const stop = () => halt();
  await until(ready, what, child, stop);
  return {
    url,
    stop,
    async down(way) {
      if (!running(child)) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill(ways[way]);
      await exited;
    },
    async up() {
      child = launch();
      halt = stopper(child, ways.stop, dir);
      await until(ready, what, child, stop);
    },
  };
}

/**
 * A PostgreSQL server; `url` names its `postgres` database, for creating others. It goes down by
 * a fast shutdown (connections told and closed) or an immediate one (dropped, recovered at the next
 * start). Tests run it without syncing to disk; benchmarks that measure writes, and tests whose
 * acknowledged commits must outlive an immediate shutdown, ask for `durable`.
 */
export async function startPostgres({ durable = false }: { durable?: boolean } = {}): Promise<
  Restartable<'fast' | 'immediate'>
> {
  need(join(PG_BIN, 'postgres'), 'postgresql and postgresql-15-postgis-3');
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-pg-'));
  const asAccount: { uid?: number; gid?: number } = {};
  if (process.getuid?.() === 0) {
    const ids = accountIds(PG_ACCOUNT);
    chownSync(dir, ids.uid, ids.gid);
    Object.assign(asAccount, ids);
  }
  const data = join(dir, 'data');
  const init = spawnSync(
    join(PG_BIN, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'],
    {
      ...asAccount,
      encoding: 'utf8',
    },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr}`);
  }
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Durability is of no use to a database deleted after the run, unless what it costs is measured.
  const unsynced = durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
  const launch = () =>
    spawn(
      join(PG_BIN, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        ...unsynced,
        '-c',
        'max_connections=400',
        '-c',
        'shared_buffers=256MB',
      ],
      { ...asAccount, stdio: 'ignore' },
    );
  const ready = async () => {
    const client = new pg.Client(url);
    // A server starting up refuses with an error event as well as the rejection.
    client.on('error', () => undefined);
    try {
      await client.connect();
      return true;
    } catch {
      return false;
    } finally {
      await client.end().catch(() => undefined);
    }
  };
  return restartable('PostgreSQL', url, dir, launch, ready, { stop: 'SIGINT', fast: 'SIGINT', immediate: 'SIGQUIT' });
}

/** Runs statements on the server's `postgres` database, one connection, then closes it. */
export async function onServer(adminUrl: string, statements: string[]): Promise<void> {
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new database with PostGIS, copied from `template` when given; dropped again by `stop`. */
export async function freshDatabase(adminUrl: string, template?: string): Promise<Database> {
  const name = `orvelle_${randomBytes(6).toString('hex')}`;
  await onServer(adminUrl, [`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`]);
  const url = databaseUrl(adminUrl, name);
  if (!template) await onServer(url, ['CREATE EXTENSION postgis']);
  return { name, url, stop: () => onServer(adminUrl, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]) };
}

/** Every row of the database as pg_dump writes it. */
export function dumpDatabase(url: string): string {
  const dump = spawnSync(join(PG_BIN, 'pg_dump'), ['--data-only', url], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (dump.status !== 0) throw new Error(`pg_dump failed: ${dump.stderr}`);
  return dump.stdout;
}

/** Every row of every table of the application (the migrator's and PostGIS's own left out). */
export async function databaseRows(url: string): Promise<Record<string, Record<string, unknown>[]>> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows: tables } = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely_%' AND table_name <> 'spatial_ref_sys'`,
    );
    const out: Record<string, Record<string, unknown>[]> = {};
    for (const { name } of tables) out[name] = (await client.query(`SELECT * FROM "${name}"`)).rows;
    return out;
  } finally {
    await client.end();
  }
}

/** A Redis server that keeps nothing on disk, so that a restart forgets everything. */
export async function startRedis(): Promise<Restartable<'restart'>> {
  need(REDIS_SERVER, 'redis-server');
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-redis-'));
  const port = await freePort();
  const launch = () =>
    spawn(
      REDIS_SERVER,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        dir,
        '--loglevel',
        'warning',
      ],
      { stdio: 'ignore' },
    );
  return restartable('Redis', `redis://127.0.0.1:${port}`, dir, launch, () => accepts(port), {
    stop: 'SIGTERM',
    restart: 'SIGTERM',
  });
}

export interface TurnServer extends Service {
  /** The STUN and TURN address on loopback, without a scheme: "127.0.0.1:port". */
  address: string;
  secret: string;
}

/**
 * A coturn relay on loopback that checks time-limited credentials made with a secret of its own,
 * as the backend makes them. It relays between loopback peers, so two browsers of one machine
 * can reach each other only through it.
 */
export async function startTurnServer(): Promise<TurnServer> {
  need(TURNSERVER, 'coturn');
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-turn-'));
  const port = await freePort();
  const secret = randomBytes(16).toString('hex');
  // Relay ports from a range of its own, so that relays of runs side by side seldom meet.
  const minPort = 20_000 + Math.floor(Math.random() * 200) * 100;
  const child = spawn(
    TURNSERVER,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + 99}`,
      '--use-auth-secret',
      `--static-auth-secret=${secret}`,
      '--realm=orvelle.test',
      '--allow-loopback-peers',
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      `--userdb=${join(dir, 'turndb')}`,
      `--pidfile=${join(dir, 'turn.pid')}`,
      `--log-file=${join(dir, 'turn.log')}`,
      '--simple-log',
    ],
    { stdio: 'ignore' },
  );
  const stop = stopper(child, 'SIGTERM', dir);
  await until(() => accepts(port), 'coturn', child, stop);
  return { url: `turn:127.0.0.1:${port}`, address: `127.0.0.1:${port}`, secret, stop };
}

export interface Node extends Service {
  /** `url` followed by "/api". */
  apiUrl: string;
}

/** A node in a process of its own. */
export interface NodeProcess extends Node {
  process: ChildProcess;
}

const SERVE_SCRIPT = join(__dirname, '..', '..', 'scripts', 'serve.ts');

/**
 * A backend node in a process of its own (npm run serve), on a free loopback port; `built` runs
 * the built node (npm run build:server) on plain Node instead.
 */
export async function startNode(env: Record<string, string>, { built }: { built?: string } = {}): Promise<NodeProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-node-'));
  const args = built ? ['--enable-source-maps', built] : ['--import', 'tsx', SERVE_SCRIPT];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'info',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = stopper(child, 'SIGTERM', dataDir);
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The node did not start: ${output}`)), START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /at http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The node exited while starting (code ${code}): ${output}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const url = `http://127.0.0.1:${port}`;
  return { url, apiUrl: `${url}/api`, stop, process: child };
}

const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';
const SAMPLE_BALANCER = join(__dirname, '..', '..', 'deploy', 'nginx.conf');

/**
 * nginx balancing the nodes round-robin with the sample configuration from deploy/, its ports
 * swapped for the test's, and everything it writes kept in a temporary folder.
 */
export async function startBalancer(nodes: readonly Node[]): Promise<Node> {
  need(NGINX, 'nginx');
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-nginx-'));
  const port = await freePort();
  const upstreams = nodes.map((node) => `    server ${new URL(node.url).host};`).join('\n');
  const sample = readFileSync(SAMPLE_BALANCER, 'utf8');
  const site = sample
    .replace(/( {4}server 127\.0\.0\.1:\d+[^;\n]*;\n)+/, `${upstreams}\n`)
    .replace(/listen \d+;/, `listen 127.0.0.1:${port};`);
  if (site === sample) throw new Error('The sample balancer configuration changed shape: update startBalancer.');
  writeFileSync(join(dir, 'orvelle.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${join(dir, kind)};`)
    .join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events {}
http {
  access_log off;
${temp}
  include ${join(dir, 'orvelle.conf')};
}
`,
  );
  const child = spawn(NGINX, ['-c', join(dir, 'nginx.conf'), '-p', dir, '-e', join(dir, 'error.log')], {
    stdio: 'ignore',
  });
  const stop = stopper(child, 'SIGQUIT', dir);
  await until(() => accepts(port), 'nginx', child, stop);
  const url = `http://127.0.0.1:${port}`;
  return { url, apiUrl: `${url}/api`, stop };
}

/** Set by the backend suite's pass at scale (scripts/test-server.ts); a skip reason elsewhere. */
export const WITHOUT_SCALE_SERVICES =
  process.env.ORVELLE_TEST_POSTGRES_URL && process.env.ORVELLE_TEST_REDIS_URL
    ? false
    : 'needs the run’s PostgreSQL and Redis';

export interface NodePair {
  nodes: [NodeProcess, NodeProcess];
  stop(): Promise<void>;
}

/** The PostgreSQL server (with a migrated template database, when there is one) and the Redis nodes run on. */
export interface PairServices {
  postgresUrl: string;
  template?: string;
  redisUrl: string;
}

const runServices = (): PairServices => ({
  postgresUrl: process.env.ORVELLE_TEST_POSTGRES_URL as string,
  template: process.env.ORVELLE_TEST_POSTGRES_TEMPLATE,
  redisUrl: process.env.ORVELLE_TEST_REDIS_URL as string,
});

/**
 * Two nodes as one deployment, on the run's services unless others are given: a database of their
 * own, Redis under a key prefix of their own, and one server key; `env` adds settings to both.
 */
export async function startNodePair(
  env: Record<string, string> = {},
  services: PairServices = runServices(),
): Promise<NodePair> {
  const database = await freshDatabase(services.postgresUrl, services.template);
  const shared = {
    DATABASE_URL: database.url,
    REDIS_URL: services.redisUrl,
    REDIS_KEY_PREFIX: `pair-${randomBytes(4).toString('hex')}:`,
    SERVER_KEY: randomBytes(32).toString('hex'),
    ...env,
  };
  const started = await Promise.allSettled([startNode(shared), startNode(shared)]);
  const nodes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    await database.stop();
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { nodes: nodes as [NodeProcess, NodeProcess], stop };
}
