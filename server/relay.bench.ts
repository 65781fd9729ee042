// Relay throughput between two connected clients on loopback: the backend's checked relay (rule
// check, block check, recipient lookup) beside a bare Socket.IO server that only forwards.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { caller, person, startTestServer } from './testing';

const MESSAGES = 20_000;
const ROUNDS = 3;
const EVENT = 'chat:message';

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
  const done = new Promise<void>((resolve) => {
    const onMessage = () => {
      received += 1;
      if (received === MESSAGES) {
        receiver.off(EVENT, onMessage);
        resolve();
      }
    };
    receiver.on(EVENT, onMessage);
  });
  const started = process.hrtime.bigint();
  for (let i = 0; i < MESSAGES; i += 1) sender.emit(EVENT, { to, id: `m${i}`, text: 'hello there', sentAt: Date.now() });
  await done;
  return MESSAGES / (Number(process.hrtime.bigint() - started) / 1e9);
}

async function rounds(sender: Socket, receiver: Socket, to: string): Promise<number[]> {
  const figures: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) figures.push(await throughput(sender, receiver, to));
  return figures.sort((a, b) => a - b);
}

async function backendFigures(): Promise<number[]> {
  const server = await startTestServer({ env: { CHAT_RATE_LIMIT: String(MESSAGES * ROUNDS * 2), CHAT_RATE_WINDOW_SECONDS: '3600' } });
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
    void socket.join(String(socket.handshake.auth.token));
    socket.on(EVENT, (payload: { to: string }) => io.to(payload.to).emit(EVENT, payload));
  });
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

async function main(): Promise<void> {
  console.log(`${MESSAGES} messages per round, ${ROUNDS} rounds; messages per second (slowest / median / fastest)`);
  for (const [label, figures] of [
    ['backend relay', await backendFigures()],
    ['bare echo', await bareFigures()],
  ] as const) {
    console.log(`${label.padEnd(14)} ${figures.map((f) => Math.round(f).toString().padStart(8)).join(' ')}`);
  }
}

void main();
