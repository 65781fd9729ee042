// The messages and confirmations asked for in one turn share one transaction: when it cannot
// commit, every one of them fails and none is half kept; the next turn starts clean. On the
// engine of the run (SQLite, or the run's PostgreSQL), with a refusal that comes only at COMMIT.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { freshDatabase, onServer } from '../testing/services';
import { openPostgresStore, openSqliteStore, type NewMessage, type Store } from '.';

const REFUSED = 'refused at commit';
const CAPS = { perSender: 50, perRecipient: 200, requestLimit: 3, since: 0 };

/** A store on the run's engine, and a way to make a commit fail when it holds a message with the text REFUSED. */
async function storeOfRun(): Promise<{ store: Store; refuseAtCommit(): Promise<void>; close(): Promise<void> }> {
  const server = process.env.ORVELLE_TEST_POSTGRES_URL;
  if (server) {
    const database = await freshDatabase(server, process.env.ORVELLE_TEST_POSTGRES_TEMPLATE);
    const store = await openPostgresStore({ url: database.url, poolSize: 2, statementTimeoutMs: 10_000 });
    return {
      store,
      refuseAtCommit: () =>
        onServer(database.url, [
          `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${REFUSED}'; END $$`,
          `CREATE CONSTRAINT TRIGGER refuse AFTER INSERT ON chat_messages DEFERRABLE INITIALLY DEFERRED
             FOR EACH ROW WHEN (NEW.body = '${REFUSED}') EXECUTE FUNCTION refuse()`,
        ]),
      close: async () => {
        await store.close();
        await database.stop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-queue-'));
  const file = join(dir, 'orvelle.db');
  const store = await openSqliteStore(file);
  return {
    store,
    // A deferred foreign key is checked at COMMIT only.
    async refuseAtCommit() {
      const db = new Sqlite(file);
      db.exec(`CREATE TABLE refusals (user_id TEXT REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER refuse AFTER INSERT ON chat_messages WHEN NEW.body = '${REFUSED}'
          BEGIN INSERT INTO refusals VALUES ('nobody'); END;`);
      db.close();
    },
    close: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test('a batch that cannot commit fails every message and confirmation in it and keeps none of them', async () => {
  const { store, refuseAtCommit, close } = await storeOfRun();
  try {
    const [ann, bob] = [randomUUID(), randomUUID()];
    for (const id of [ann, bob]) await store.createUser({ id, verified: false, createdAt: Date.now() });
    const message = (messageId: string, text = `text of ${messageId}`): NewMessage => ({
      senderId: ann,
      recipientId: bob,
      messageId,
      text,
      sentAt: Date.now(),
      storedAt: Date.now(),
    });
    const first = await store.storeMessage(message('m0'), CAPS);
    assert.equal(first.kind, 'stored');
    const before = await store.conversations(bob, { requests: true, limit: 10 });
    await refuseAtCommit();

    // Asked for in one turn: one batch.
    const outcomes = await Promise.allSettled([
      store.storeMessage(message('m1'), CAPS),
      store.storeMessage(message('m2', REFUSED), CAPS),
      store.storeMessage(message('m3'), CAPS),
      store.confirmDelivered(bob, first.kind === 'stored' ? [first.message.seq] : [], Date.now()),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected', 'rejected', 'rejected'],
    );
    for (const id of ['m1', 'm2', 'm3']) assert.equal(await store.findMessage(ann, id), undefined, id);
    assert.deepEqual(
      (await store.waitingMessages(bob, 0)).map((m) => m.messageId),
      ['m0'],
      'the confirmation was not kept either',
    );
    assert.deepEqual(await store.conversations(bob, { requests: true, limit: 10 }), before, 'both sides as they were');

    // The next turn's batch is a new transaction: sent again, they are kept.
    const again = await Promise.all([store.storeMessage(message('m1'), CAPS), store.storeMessage(message('m3'), CAPS)]);
    assert.deepEqual(
      again.map((outcome) => outcome.kind),
      ['stored', 'stored'],
    );
    assert.deepEqual(
      (await store.waitingMessages(bob, 0)).map((m) => m.messageId),
      ['m0', 'm1', 'm3'],
    );
  } finally {
    await close();
  }
});
