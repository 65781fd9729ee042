// A message the relay confirmed to its sender is stored for good: the node is killed (SIGKILL)
// the moment the first confirmation arrives, and a node started again on the same data holds every
// message whose sender heard it was sent. On the engine of the run: the SQLite file of the data
// folder, or a database of the run's PostgreSQL.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { SOCKET_EVENTS } from '../contracts';
import { PENDING_EVENTS_PER_SOCKET } from './socketGuard';
import { caller, connectPeople, openSocket, person, whenConnected } from './testing';
import { freshDatabase, startNode } from './testing/services';

test('every message confirmed to its sender outlives a kill of the node right after the confirmation', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-durable-'));
  const server = process.env.ORVELLE_TEST_POSTGRES_URL;
  const database = server ? await freshDatabase(server, process.env.ORVELLE_TEST_POSTGRES_TEMPLATE) : undefined;
  const env = {
    DATA_DIR: dataDir,
    SERVER_KEY: randomBytes(32).toString('hex'),
    RATE_LIMIT_SCALE: '1000',
    CHAT_RATE_LIMIT: '1000',
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  const first = await startNode(env);
  let again: Awaited<ReturnType<typeof startNode>> | undefined;
  try {
    const call = caller(first);
    const [ann, bob] = [await person(call), await person(call)];
    await connectPeople(call, ann, bob);
    const socket = await whenConnected(openSocket(first, ann.token));
    const confirmed: string[] = [];
    const exited = once(first.process, 'exit');
    // As many at once as a socket may have waiting: several share a transaction.
    for (let i = 0; i < PENDING_EVENTS_PER_SOCKET; i += 1) {
      const id = `durable-${i}`;
      socket.emit(
        SOCKET_EVENTS.CHAT_MESSAGE,
        { to: bob.id, id, text: `message ${i}`, sentAt: Date.now() },
        (answer: { success?: boolean }) => {
          if (answer?.success !== true) return;
          confirmed.push(id);
          first.process.kill('SIGKILL');
        },
      );
    }
    await exited;
    socket.close();
    assert.ok(confirmed.length > 0, 'a confirmation came before the kill');

    again = await startNode(env);
    const history = await caller(again)('GET', `/chats/${bob.id}/messages?limit=100`, { token: ann.token });
    assert.equal(history.status, 200, history.body.error?.message);
    const kept = new Set((history.body.data.messages as { id: string }[]).map((m) => m.id));
    assert.deepEqual(
      confirmed.filter((id) => !kept.has(id)),
      [],
      'confirmed but lost',
    );
  } finally {
    await again?.stop();
    await first.stop();
    await database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
