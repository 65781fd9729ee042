// Relay throughput between two connected clients on loopback: the backend's checked relay (rule
// check, block check, recipient lookup) beside a bare Socket.IO server that only forwards, and
// the relay at scale: one node on PostgreSQL and Redis beside two, the sender on one node and the
// receiver on the other.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { caller, person, startTestServer } from './testing';
import { freshDatabase, startNode, startPostgres, startRedis, type Node } from './testServices';

/**
 * Each measurement sends 20,000 × 3 = 60,000 messages through one pair of sockets. main takes
 * index 1 of the sorted figures as the median, so a different ROUNDS needs that index changed too.
 */
const MESSAGES = 20_000;
const ROUNDS = 3;
const EVENT = 'chat:message';

/**
 * Rejects at the first failed attempt, since reconnection is off, so a refused token ends the run
 * instead of being retried. forceNew gives each client a connection of its own even when sender
 * and receiver use the same URL, and allowing WebSocket alone keeps long polling out of the
 * figures.
 */
function client(url: string, token: string): Promise<Socket> {
  const socket = connectSocket(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Messages per second from `sender` to `receiver`, counting until the last one has arrived. */
async function throughput(sender: Socket, receiver: Socket, to: string): Promise<number> {
  let received = 0;
  // The listener is in place before the first emit, so no early arrival goes uncounted. The
  // promise settles at the 20,000th message and stays pending with one fewer, so a round ends only
  // if all of them get through.
  const done = new Promise<void>((resolve) => {
    const onMessage = () => {
      received += 1;
      if (received === MESSAGES) {
        // The same receiver serves the next round; a listener left on it would go on counting
        // beside the new one.
        receiver.off(EVENT, onMessage);
        resolve();
      }
    };
    receiver.on(EVENT, onMessage);
  });
  const started = process.hrtime.bigint();
  for (let i = 0; i < MESSAGES; i += 1) sender.emit(EVENT, { to, id: `m${i}`, text: 'hello there', sentAt: Date.now() });
  await done;
  // hrtime counts nanoseconds: 20,000 messages in 2,000,000,000 ns are 20,000 / 2 = 10,000 per
  // second.
  return MESSAGES / (Number(process.hrtime.bigint() - started) / 1e9);
}

async function rounds(sender: Socket, receiver: Socket, to: string): Promise<number[]> {
  const figures: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) figures.push(await throughput(sender, receiver, to));
  // Slowest first. Without the comparator, sort compares as text and puts 10000 before 9000.
  return figures.sort((a, b) => a - b);
}

/**
 * 20,000 × 3 × 2 = 120,000 messages an hour, twice what one measurement sends. A message refused
 * by the limit would not arrive, and throughput would wait for it.
 */
const UNLIMITED = { CHAT_RATE_LIMIT: String(MESSAGES * ROUNDS * 2), CHAT_RATE_WINDOW_SECONDS: '3600' };

async function backendFigures(): Promise<number[]> {
  const server = await startTestServer({ env: UNLIMITED });
  const call = caller(server);
  const [ann, bob] = [await person(call), await person(call)];
  const [sender, receiver] = [await client(server.url, ann.token), await client(server.url, bob.token)];
  try {
    return await rounds(sender, receiver, bob.id);
  } finally {
    sender.close();
    receiver.close();
    await server.stop();
  }
}

async function bareFigures(): Promise<number[]> {
  const httpServer = createServer();
  const io = new Server(httpServer);
  io.on('connection', (socket) => {
    // The token doubles as a room name: the receiver connects with 'b' and joins room 'b', where a
    // payload with `to: 'b'` is sent.
    void socket.join(String(socket.handshake.auth.token));
    socket.on(EVENT, (payload: { to: string }) => io.to(payload.to).emit(EVENT, payload));
  });
  // Port 0 lets the system pick a free port, which address() can tell once the server is
  // listening.
  httpServer.listen(0, '127.0.0.1');
  await once(httpServer, 'listening');
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const [sender, receiver] = [await client(url, 'a'), await client(url, 'b')];
  try {
    return await rounds(sender, receiver, 'b');
  } finally {
    sender.close();
    receiver.close();
    await new Promise((resolve) => io.close(resolve));
  }
}

/** Sender on the first node, receiver on the last: one node, or two on one PostgreSQL and one Redis. */
async function scaleFigures(postgresUrl: string, redisUrl: string, nodeCount: number): Promise<number[]> {
  // Each call has a database of its own and, through the random prefix, its own keys in the shared
  // Redis, so the one-node figures leave nothing behind for the two-node ones.
  const database = await freshDatabase(postgresUrl);
  // A flood of 20,000 messages queues for the pool far longer than a person's request ever would.
  const env = { ...UNLIMITED, DATABASE_STATEMENT_TIMEOUT_MS: '120000', DATABASE_URL: database.url, REDIS_URL: redisUrl, REDIS_KEY_PREFIX: `bench-${randomBytes(4).toString('hex')}:` };
  const nodes: Node[] = [];
  try {
    // Pushed as soon as it is up, so that if a later start fails, the finally block still stops
    // the earlier nodes.
    for (let i = 0; i < nodeCount; i += 1) nodes.push(await startNode(env));
    // With one node, first and last are the same and both clients sit on it; with two, each
    // message has to cross over.
    const [first, last] = [nodes[0], nodes[nodes.length - 1]];
    const [ann, bob] = [await person(caller(first)), await person(caller(last))];
    const [sender, receiver] = [await client(first.url, ann.token), await client(last.url, bob.token)];
    try {
      return await rounds(sender, receiver, bob.id);
    } finally {
      sender.close();
      receiver.close();
    }
  } finally {
    // The nodes go first, while the database they use is still there.
    await Promise.all(nodes.map((node) => node.stop()));
    await database.stop();
  }
}

async function main(): Promise<void> {
  console.log(`${MESSAGES} messages per round, ${ROUNDS} rounds; messages per second (slowest / median / fastest)`);
  const print = (label: string, figures: number[]) =>
    console.log(`${label.padEnd(32)} ${figures.map((f) => Math.round(f).toString().padStart(8)).join(' ')}`);
  print('bare echo', await bareFigures());
  print('one node, SQLite', await backendFigures());
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const one = await scaleFigures(postgres.url, redis.url, 1);
    print('one node, PostgreSQL + Redis', one);
    const two = await scaleFigures(postgres.url, redis.url, 2);
    print('two nodes (A to B)', two);
    // Medians of 9,000 for two nodes and 12,000 for one print 0.75.
    console.log(`two nodes / one node (medians): ${(two[1] / one[1]).toFixed(2)}`);
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
