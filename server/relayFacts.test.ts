/*
 * Checks when the relay's memory answers by itself and when it reads the store again. Each test
 * gets a fresh in-memory SQLite store, wrapped so that the look-ups behind the facts are counted,
 * and a listener that records announced changes. Writes through `facts.store` forget and announce;
 * writes straight to `source` do neither, which is how the tests play a change made on another
 * node.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { relayFacts, type FactChange, type RelayFacts } from './relayFacts';
import { openSqliteStore, type Store } from './store';

/**
 * Holds no name, so spreading it after `name` leaves the given name standing.
 */
const PROFILE = { dateOfBirth: '1990-01-01', gender: 'woman', lookingFor: 'friends', bio: '', interests: [] };

describe('the facts the relay remembers', () => {
  let source: Store;
  let facts: RelayFacts;
  let lookUps: number;
  let changes: FactChange[];

  beforeEach(async () => {
    source = await openSqliteStore(':memory:');
    for (const id of ['ann', 'bob', 'cleo']) await source.createUser({ id, verified: false, createdAt: 1 });
    await source.saveProfile('ann', { name: 'Ann', ...PROFILE }, 1);
    lookUps = 0;
    const counted: Store = {
      ...source,
      // The comma expression counts the call, then returns the real answer. Writes made directly
      // on `source` stay uncounted.
      isBlockedEitherWay: (a, b) => ((lookUps += 1), source.isBlockedEitherWay(a, b)),
      getUser: (id) => ((lookUps += 1), source.getUser(id)),
      getProfile: (id) => ((lookUps += 1), source.getProfile(id)),
    };
    facts = relayFacts(counted);
    changes = [];
    facts.onChange((change) => changes.push(change));
  });
  afterEach(() => source.close());

  test('a pair and a name are looked up once, then answered from memory', async () => {
    for (let i = 0; i < 3; i += 1) {
      assert.equal(await facts.mayTalk('ann', 'bob'), true);
      assert.equal(await facts.senderName('ann'), 'Ann');
    }
    // Negative answers must be remembered too: false for a missing account, and a missing name,
    // which is kept as null because undefined means "not in memory". By now there were 2 + 1 + 2 +
    // 1 = 6 look-ups, and the repeats below must add none.
    assert.equal(await facts.mayTalk('ann', 'nobody'), false);
    assert.equal(await facts.senderName('bob'), undefined);
    const afterFirst = lookUps;
    assert.equal(await facts.mayTalk('ann', 'nobody'), false);
    assert.equal(await facts.senderName('bob'), undefined);
    assert.equal(lookUps, afterFirst);
  });

  test('each write that changes a fact through the store takes effect on the next message', async () => {
    assert.equal(await facts.mayTalk('ann', 'bob'), true);
    // Each direction has its own entry, so both are filled first to show that one block forgets
    // both.
    assert.equal(await facts.mayTalk('bob', 'ann'), true);
    await facts.store.block('bob', 'ann', 2);
    assert.deepEqual([await facts.mayTalk('ann', 'bob'), await facts.mayTalk('bob', 'ann')], [false, false]);
    await facts.store.unblock('bob', 'ann');
    assert.equal(await facts.mayTalk('ann', 'bob'), true);

    assert.equal(await facts.senderName('ann'), 'Ann');
    await facts.store.saveProfile('ann', { name: 'Annie', ...PROFILE }, 3);
    assert.equal(await facts.senderName('ann'), 'Annie');

    // Remembered under cleo's pair with bob; deleting bob has to drop entries where he is the
    // recipient as well.
    assert.equal(await facts.mayTalk('cleo', 'bob'), true);
    await facts.store.deleteAccount('bob');
    assert.equal(await facts.mayTalk('cleo', 'bob'), false);
    assert.deepEqual(changes, [
      { kind: 'pair', a: 'bob', b: 'ann' },
      { kind: 'pair', a: 'bob', b: 'ann' },
      { kind: 'name', userId: 'ann' },
      { kind: 'person', userId: 'bob' },
    ]);
  });

  test('a change from another node is forgotten here too, without being passed on again', async () => {
    assert.equal(await facts.mayTalk('ann', 'bob'), true);
    // Goes around the wrapper, so the remembered yes stays until `forget` is called.
    await source.block('ann', 'bob', 2);
    facts.forget({ kind: 'pair', a: 'ann', b: 'bob' });
    assert.equal(await facts.mayTalk('ann', 'bob'), false);
    // If `forget` told the listeners, nodes passing changes on would send the same one back and
    // forth.
    assert.deepEqual(changes, []);
  });

  test('an answer read while a change was under way is used once but not kept', async () => {
    // The gate holds the look-up open at getUser. mayTalk notes the change count, the block raises
    // it, and only then is the gate released, so the count differs when the answer comes back and
    // it is not stored.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = relayFacts({ ...source, getUser: async (id) => (await gate, source.getUser(id)) });
    const pending = slow.mayTalk('ann', 'bob');
    await slow.store.block('ann', 'bob', 2);
    release();
    // Read before the block landed, so it may say yes; the next message reads again.
    await pending;
    assert.equal(await slow.mayTalk('ann', 'bob'), false);
  });
});
