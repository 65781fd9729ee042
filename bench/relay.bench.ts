// Relay throughput and latency on loopback at 1, 10 and 50 pairs of connected people: the
// backend's relay (rule check, rate limit, pair check, the stored history and its acknowledged
// queue) on one node with SQLite, and on one node with PostgreSQL (syncing to disk) and Redis,
// each beside a bare Socket.IO 4.8 relay doing the same acknowledgements (the sender's ack, the
// recipient's confirmation) in the same run; then two nodes with the senders on one and the
// receivers on the other, and each server's memory with 1,000 sockets open. Every server runs in a
// process of its own so that the clients' work is not counted as the server's, and every sender
// keeps a window of messages in flight. Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { Server } from 'socket.io';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { PENDING_EVENTS_PER_SOCKET } from '../server/socketGuard';
import { caller, connectPeople, guest, person } from '../server/testing';
import { freshDatabase, startNode, startPostgres, startRedis, type NodeProcess } from '../server/testing/services';

const PAIR_COUNTS = [1, 10, 50];
const SCALE_PAIRS = 10;
const IDLE_SOCKETS = 1_000;
const MESSAGES_PER_ROUND = 20_000;
const ROUNDS = 3;
// As many in flight as one socket may have waiting for an answer.
const IN_FLIGHT = PENDING_EVENTS_PER_SOCKET;
const EVENT = 'chat:message';
const ACK_TIMEOUT_MS = 10_000;
const BARE_ROLE = 'bare-relay';
const UNLIMITED = String(10_000_000);
const NO_LIMITS = {
  CHAT_RATE_LIMIT: UNLIMITED,
  CHAT_RATE_WINDOW_SECONDS: '3600',
  OFFLINE_MESSAGE_LIMIT: UNLIMITED,
  OFFLINE_MESSAGE_LIMIT_PER_SENDER: UNLIMITED,
  // Every guest of a run signs in from one address.
  RATE_LIMIT_SCALE: '1000000',
};

type Pair = { sender: Socket; receiver: Socket; to: string };
type Relay = {
  url: string;
  /** The server's process (the first node's). */
  pid: number;
  pairs(count: number): Promise<Pair[]>;
  /** A token for one more socket of someone else. */
  token(): Promise<string>;
  stop(): Promise<void>;
};
type Round = { rate: number; latencies: number[] };

function client(url: string, token: string): Promise<Socket> {
  const socket = connectSocket(url, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  // Confirms each message, as the app does once it has stored it.
  socket.on(EVENT, (_payload: unknown, ack?: () => void) => ack?.());
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

let round = 0;

const millisecondsSince = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Messages per second over all pairs (until every sender has its acks and every receiver its
 * messages), and each message's time from its sending to its arrival at the receiver.
 */
async function throughput(pairs: Pair[]): Promise<Round> {
  round += 1;
  const perPair = Math.ceil(MESSAGES_PER_ROUND / pairs.length);
  const sentAt = new Map<string, bigint>();
  const latencies: number[] = [];
  const started = process.hrtime.bigint();
  await Promise.all(
    pairs.map(({ sender, receiver, to }) => {
      let received = 0;
      const arrived = new Promise<void>((resolve) => {
        const onMessage = (payload: { id: string }) => {
          const start = sentAt.get(`${to} ${payload.id}`);
          if (start !== undefined) latencies.push(millisecondsSince(start));
          received += 1;
          if (received === perPair) {
            receiver.off(EVENT, onMessage);
            resolve();
          }
        };
        receiver.on(EVENT, onMessage);
      });
      const acknowledged = new Promise<void>((resolve, reject) => {
        let sent = 0;
        let acked = 0;
        const sendNext = () => {
          const id = `r${round}-${sent}`;
          sent += 1;
          sentAt.set(`${to} ${id}`, process.hrtime.bigint());
          sender
            .timeout(ACK_TIMEOUT_MS)
            .emit(
              EVENT,
              { to, id, text: 'hello there', sentAt: Date.now() },
              (error: unknown, answer: { success?: boolean }) => {
                if (error || answer?.success !== true)
                  return reject(new Error(`A message was not accepted: ${JSON.stringify(answer ?? String(error))}`));
                acked += 1;
                if (acked === perPair) resolve();
                else if (sent < perPair) sendNext();
              },
            );
        };
        for (let i = 0; i < Math.min(IN_FLIGHT, perPair); i += 1) sendNext();
      });
      return Promise.all([arrived, acknowledged]);
    }),
  );
  return { rate: (perPair * pairs.length) / (millisecondsSince(started) / 1000), latencies };
}

/** The value below which the share `q` of the values lie. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return found ? Number(found[1]) / 1024 : NaN;
}

// The bare relay runs in a child process of this file; the backend's nodes as `npm run serve` does.
async function serveBare(): Promise<string> {
  const httpServer = createServer();
  const io = new Server(httpServer);
  io.on('connection', (socket) => {
    void socket.join(String(socket.handshake.auth.token));
    socket.on(EVENT, (payload: { to: string }, ack?: (answer: unknown) => void) => {
      ack?.({ success: true, data: { accepted: true } });
      io.to(payload.to)
        .timeout(ACK_TIMEOUT_MS)
        .emit(EVENT, payload, () => undefined);
    });
  });
  httpServer.listen(0, '127.0.0.1');
  await once(httpServer, 'listening');
  return `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
}

/** Senders on the first node, receivers on the last. */
async function backendRelay(
  env: Record<string, string>,
  nodeCount = 1,
  stopAlso?: () => Promise<void>,
): Promise<Relay> {
  const nodes: NodeProcess[] = [];
  for (let i = 0; i < nodeCount; i += 1) nodes.push(await startNode({ ...NO_LIMITS, ...env }));
  const [first, last] = [nodes[0], nodes[nodes.length - 1]];
  const sockets: Socket[] = [];
  return {
    url: first.url,
    pid: first.process.pid!,
    token: async () => (await guest(caller(first))).token,
    async pairs(count) {
      const pairs: Pair[] = [];
      for (let i = 0; i < count; i += 1) {
        const [ann, bob] = [await person(caller(first)), await person(caller(last))];
        // Connected, as people who chat this much are: a stranger's messages stop at a request's few.
        await connectPeople(caller(first), ann, bob);
        const [sender, receiver] = [await client(first.url, ann.token), await client(last.url, bob.token)];
        sockets.push(sender, receiver);
        pairs.push({ sender, receiver, to: bob.id });
      }
      return pairs;
    },
    async stop() {
      for (const socket of sockets) socket.close();
      await Promise.all(nodes.map((node) => node.stop()));
      await stopAlso?.();
    },
  };
}

async function startChild(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, BARE_ROLE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  return { url: line.trim(), child };
}

async function stopChild(child: ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

async function bareRelay(): Promise<Relay> {
  const { url, child } = await startChild();
  const sockets: Socket[] = [];
  return {
    url,
    pid: child.pid!,
    token: async () => `i${randomBytes(6).toString('hex')}`,
    async pairs(count) {
      const pairs: Pair[] = [];
      for (let i = 0; i < count; i += 1) {
        const [sender, receiver] = [await client(url, `s${sockets.length}`), await client(url, `r${sockets.length}`)];
        pairs.push({ sender, receiver, to: `r${sockets.length}` });
        sockets.push(sender, receiver);
      }
      return pairs;
    },
    async stop() {
      for (const socket of sockets) socket.close();
      await stopChild(child);
    },
  };
}

type Figures = { rate: number; p50: number; p99: number };

/** The median rate of the rounds, and the latencies of all of them. */
async function figures(start: () => Promise<Relay>, count: number): Promise<Figures> {
  const relay = await start();
  try {
    const pairs = await relay.pairs(count);
    await throughput(pairs); // warm-up
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await throughput(pairs));
    const latencies = rounds.flatMap((r) => r.latencies);
    return {
      rate: quantile(
        rounds.map((r) => r.rate),
        0.5,
      ),
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    };
  } finally {
    await relay.stop();
  }
}

/** The server's resident memory, in MB, once IDLE_SOCKETS sockets of as many people are open. */
async function memoryAtSockets(start: () => Promise<Relay>): Promise<number> {
  const relay = await start();
  const sockets: Socket[] = [];
  try {
    const tokens: string[] = [];
    for (let i = 0; i < IDLE_SOCKETS; i += 1) tokens.push(await relay.token());
    for (let i = 0; i < tokens.length; i += 50)
      sockets.push(...(await Promise.all(tokens.slice(i, i + 50).map((token) => client(relay.url, token)))));
    // Let the handshakes' passing garbage go.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    return residentMb(relay.pid);
  } finally {
    for (const socket of sockets) socket.close();
    await relay.stop();
  }
}

async function scaleRelay(postgresUrl: string, redisUrl: string, nodeCount: number): Promise<Relay> {
  const database = await freshDatabase(postgresUrl);
  const env = {
    // A flood of messages queues for the pool far longer than a person's request ever would.
    DATABASE_STATEMENT_TIMEOUT_MS: '120000',
    DATABASE_URL: database.url,
    REDIS_URL: redisUrl,
    REDIS_KEY_PREFIX: `bench-${randomBytes(4).toString('hex')}:`,
  };
  return backendRelay(env, nodeCount, () => database.stop());
}

const rate = (figure: number) => Math.round(figure).toString().padStart(7);
const ms = (figure: number) => figure.toFixed(1).padStart(6);
const described = (f: Figures) => `${rate(f.rate)}/s, p50 ${ms(f.p50)} ms, p99 ${ms(f.p99)} ms`;

async function main(): Promise<void> {
  console.log(
    `${MESSAGES_PER_ROUND} messages per round, ${IN_FLIGHT} in flight per sender; median messages per second of ${ROUNDS} rounds; send to arrival over all rounds`,
  );
  const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
  try {
    const engines: [string, () => Promise<Relay>][] = [
      ['SQLite', () => backendRelay({})],
      ['PostgreSQL + Redis', () => scaleRelay(postgres.url, redis.url, 1)],
    ];
    for (const count of PAIR_COUNTS) {
      const bare = await figures(bareRelay, count);
      console.log(`${String(count).padStart(2)} pairs: bare relay               ${described(bare)}`);
      for (const [name, start] of engines) {
        const backend = await figures(start, count);
        console.log(
          `${String(count).padStart(2)} pairs: one node on ${name.padEnd(18)} ${described(backend)}, ratio ${(backend.rate / bare.rate).toFixed(2)} (goal: at least 0.8)`,
        );
      }
    }
    const one = await figures(() => scaleRelay(postgres.url, redis.url, 1), SCALE_PAIRS);
    const two = await figures(() => scaleRelay(postgres.url, redis.url, 2), SCALE_PAIRS);
    console.log(
      `${SCALE_PAIRS} pairs on PostgreSQL + Redis: one node ${described(one)}; two nodes (A to B) ${described(two)}, ratio ${(two.rate / one.rate).toFixed(2)}`,
    );
    const memory: [string, () => Promise<Relay>][] = [
      ['bare relay', bareRelay],
      ...engines.map(([name, start]): [string, () => Promise<Relay>] => [`one node on ${name}`, start]),
    ];
    for (const [name, start] of memory)
      console.log(
        `resident memory with ${IDLE_SOCKETS} sockets open: ${name} ${(await memoryAtSockets(start)).toFixed(0)} MB`,
      );
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

if (process.argv[2] === BARE_ROLE) {
  serveBare().then(
    (url) => console.log(url),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
