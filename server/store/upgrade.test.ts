/*
 * Builds a SQLite file from the SQL fixture, opens it through the current store and checks that
 * the old rows read back correctly under today's schema. The tests share that one file and depend
 * on their order: the first upgrades it, the second changes its messages and sign-in codes, and
 * the last two read its tables directly and need them already upgraded. The directory holding the
 * files is removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { snapToCell } from '../geo';
import { openSqliteStore } from '.';
import { MIGRATION_NAMES } from './migrate';

// A database written by the store before its schema had versions: four people, Ann and Bob
// connected, Cid's request to Ann pending, Dee blocking Cid, a message kept for Dee, a device and
// a sign-in code.
const BEFORE_VERSIONS = readFileSync(join(__dirname, 'fixtures', 'before-versions.sql'), 'utf8');
const ANN = '984cb190-5c3f-4ac7-9f10-7c38071b259f';
const BOB = 'd67256a8-9c40-4439-96ac-e4ca84108607';
const CID = '055f096c-389d-4518-b1d2-c84d4eed8b78';
const DEE = '94c6373a-a189-4d8b-86fb-3753def00a6e';

/**
 * Maps each table to its sorted column names. Sorting makes the comparison ignore the order in
 * which columns were added, and types, defaults and indexes take no part in it.
 */
function columns(file: string): Record<string, string[]> {
  const db = new Sqlite(file, { readonly: true });
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`,
    )
    .all() as { name: string }[];
  const shape = Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map((c) => c.name).sort(),
    ]),
  );
  db.close();
  return shape;
}

describe('a database from before schema versions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-upgrade-'));
  const oldFile = join(dir, 'old.db');
  const old = new Sqlite(oldFile);
  old.exec(BEFORE_VERSIONS);
  // Read with plain SQL while the file still has its old schema, so that the first test can show
  // that this very session is found by its hash after the upgrade.
  const accessHash = (
    old.prepare('SELECT access_hash AS hash FROM sessions WHERE user_id = ?').get(ANN) as { hash: string }
  ).hash;
  old.close();
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('upgrades in place, keeping every aggregate, and opens again at the same version', async () => {
    // The first round finds the old schema and upgrades it; the second finds the upgraded one and
    // has to pass the same checks, so opening again may neither fail nor change the data.
    for (let opening = 0; opening < 2; opening += 1) {
      const store = await openSqliteStore(oldFile);
      try {
        assert.equal((await store.getUser(ANN))?.id, ANN);
        assert.deepEqual(await store.getProfile(BOB), {
          userId: BOB,
          name: 'Bob',
          dateOfBirth: '1990-07-21',
          gender: 'male',
          lookingFor: 'everyone',
          bio: '',
          interests: [],
          photoUrl: null,
          photoPlaceholder: null,
          verified: false,
        });
        assert.equal((await store.findSessionByAccess(accessHash))?.userId, ANN);
        // The exact position of before is kept only as the centre of its grid cell.
        const { updatedAt: _updatedAt, ...position } = (await store.getPosition(ANN)) ?? {};
        // With no position stored, the fallback above leaves an empty object and this comparison
        // fails. The time is split off because it isn't part of what snapToCell returns.
        assert.deepEqual(position, snapToCell({ latitude: 48.86, longitude: 2.35 }));
        const people = await store.people(ANN, [BOB, CID, DEE]);
        // Sorted by name so that the order of the store's answer doesn't matter. Dee has no
        // connection with Ann, hence the two nulls; her block concerns Cid and doesn't remove her
        // from Ann's list.
        assert.deepEqual(
          [...people]
            .sort((a, b) => a.name.localeCompare(b.name))
            .map((p) => [p.name, p.connectionState, p.connectionSenderId]),
          [
            ['Bob', 'accepted', ANN],
            ['Cid', 'pending', CID],
            ['Dee', null, null],
          ],
        );
        assert.deepEqual(await store.listBlocked(DEE), [{ userId: CID, name: 'Cid' }]);
        // The open-pair index came along: Ann cannot open a second request with Cid.
        assert.equal(await store.createConnection('c-new', ANN, CID, Date.now()), false);
      } finally {
        await store.close();
      }
    }
    const db = new Sqlite(oldFile, { readonly: true });
    // Two openings must leave one record per migration, so a migration recorded again by the
    // second one would show here.
    assert.deepEqual(
      (db.prepare('SELECT name FROM kysely_migration').all() as { name: string }[]).map((m) => m.name),
      MIGRATION_NAMES,
    );
    db.close();
  });

  test('counters carry on and kept messages wait until confirmed, once each', async () => {
    const store = await openSqliteStore(oldFile);
    try {
      const messages = await store.waitingMessages(DEE, 0);
      assert.deepEqual(
        messages.map((m) => [m.senderId, m.messageId, m.text]),
        [[ANN, 'm-fixture-1', 'Hello Dee 👋']],
      );
      await store.confirmDelivered(
        DEE,
        messages.map((m) => m.seq),
        Date.now(),
      );
      assert.deepEqual(await store.waitingMessages(DEE, 0), []);
      const id = await store.addEmailCode('ann.fixture@gmail.com', 'digest', Date.now(), Date.now() + 60_000, 5);
      // The fixture already holds one sign-in code, so numbering that carries on gives 2.
      assert.equal(id, 2);
      // The address without the dot is tried first and must neither find nor spend the code; the
      // dotted address then still gets it.
      assert.deepEqual(
        await store.spendEmailAttempts('annfixture@gmail.com', Date.now()),
        [],
        'kept under its own mailbox',
      );
      assert.deepEqual(
        (await store.spendEmailAttempts('ann.fixture@gmail.com', Date.now())).map((row) => row.id),
        [2],
      );
    } finally {
      await store.close();
    }
  });

  test('a new database gets the same tables and columns', async () => {
    const freshFile = join(dir, 'fresh.db');
    await (await openSqliteStore(freshFile)).close();
    assert.deepEqual(columns(freshFile), columns(oldFile));
  });

  test("a pair's lookups read an index whatever states they ask for, not every connection", () => {
    const db = new Sqlite(oldFile, { readonly: true });
    try {
      // An index limited to open connections could not serve the rejected state, so that state is
      // asked for as well as the open ones.
      for (const states of [['accepted'], ['pending', 'accepted'], ['rejected']]) {
        const plan = db
          .prepare(
            `EXPLAIN QUERY PLAN SELECT id FROM connections WHERE user_low = ? AND user_high = ? AND state IN (${states.map(() => '?').join(', ')})`,
          )
          .all(ANN, BOB, ...states) as { detail: string }[];
        // EXPLAIN QUERY PLAN runs no lookup, it only describes one. A scan of the bare table would
        // be reported without USING INDEX.
        assert.match(plan.map((step) => step.detail).join('; '), /USING INDEX/, states.join(', '));
      }
    } finally {
      db.close();
    }
  });
});
