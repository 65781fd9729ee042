import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanceKm, snapToCell, type Position } from './geo';
import { nearby, nearbyTotal } from './people';
import { startTestServer, yearsAgo, type TestServer } from './testing';

// A crowd in a handful of grid cells (many people at one distance), a sparse spread around it, and
// a few far away, with ages from 18 to 67 and one block either way.
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const HUB = { latitude: 52.52, longitude: 13.405 };
const random = seeded(11);
const PEOPLE = Array.from({ length: 700 }, (_, i) => {
  const spread = i < 250 ? 0.01 : i < 650 ? 2 : 12;
  const at = snapToCell({
    latitude: HUB.latitude + (random() - 0.5) * spread,
    longitude: HUB.longitude + (random() - 0.5) * spread * 1.6,
  });
  return { id: `person-${String(i).padStart(3, '0')}`, age: 18 + (i % 50), at };
});
const VIEWER = PEOPLE[0];
const BLOCKED = new Set([PEOPLE[1].id, PEOPLE[2].id]);

describe('the nearest-first walk', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
    const { store } = server.backend;
    // Made now, so that the backend's pruning of old guests leaves them be.
    const now = Date.now();
    for (const { id, age, at } of PEOPLE) {
      await store.createUser({ id, verified: false, createdAt: now });
      await store.saveProfile(
        id,
        { name: id, dateOfBirth: yearsAgo(age, 30), gender: 'female', lookingFor: 'everyone', bio: '', interests: [] },
        now,
      );
      await store.saveLocation(id, at, now);
    }
    await store.block(VIEWER.id, PEOPLE[1].id, now);
    await store.block(PEOPLE[2].id, VIEWER.id, now);
  });
  after(() => server.stop());

  // From where, how far, which ages, and how many a page: the pages together must give exactly the
  // people an exhaustive search finds, each once, nearest first. (Engines may round two equal
  // distances apart by a hair, so the order is checked to a micrometre, not tie by tie.)
  const CASES: { from: Position; radiusKm: number; minAge?: number; maxAge?: number; limit: number }[] = [
    { from: VIEWER.at, radiusKm: 50, limit: 100 },
    { from: VIEWER.at, radiusKm: 5, limit: 7 },
    { from: VIEWER.at, radiusKm: 500, minAge: 30, maxAge: 40, limit: 25 },
    { from: VIEWER.at, radiusKm: 500, minAge: 66, limit: 3 },
    { from: VIEWER.at, radiusKm: 500, minAge: 67, limit: 2 },
    { from: { latitude: 53.4, longitude: 14.9 }, radiusKm: 120, limit: 30 },
    { from: { latitude: 55.5, longitude: 20 }, radiusKm: 500, maxAge: 20, limit: 10 },
    { from: { latitude: 60, longitude: 30 }, radiusKm: 50, limit: 10 },
  ];

  test('pages through the same people in the same order as an exhaustive search', async () => {
    for (const { from, radiusKm, minAge, maxAge, limit } of CASES) {
      const label = JSON.stringify({ from, radiusKm, minAge, maxAge, limit });
      const expected = PEOPLE.filter((p) => p.id !== VIEWER.id && !BLOCKED.has(p.id))
        .map((p) => ({ ...p, km: distanceKm(from, p.at) }))
        .filter((p) => p.km <= radiusKm && p.age >= (minAge ?? 0) && p.age <= (maxAge ?? 999))
        .map((p) => [p.id, p.km] as const);
      const km = new Map(expected);
      const got: string[] = [];
      let cursor;
      do {
        const page = await nearby(server.backend.store, {
          viewerId: VIEWER.id,
          center: from,
          radiusKm,
          minAge,
          maxAge,
          limit,
          after: cursor,
          now: Date.now(),
        });
        assert.ok(page.cards.length <= limit, label);
        got.push(...page.cards.map((card) => card.userId));
        cursor = page.next;
      } while (cursor && got.length <= PEOPLE.length);
      assert.equal(new Set(got).size, got.length, `${label}: someone came twice`);
      assert.deepEqual([...got].sort(), expected.map(([id]) => id).sort(), label);
      got
        .slice(1)
        .forEach((id, i) =>
          assert.ok((km.get(got[i]) as number) <= (km.get(id) as number) + 1e-9, `${label}: ${got[i]} before ${id}`),
        );
      // The count of everyone the pages hold, exact under its bound and capped at it above.
      for (const upTo of [limit, PEOPLE.length]) {
        const search = { viewerId: VIEWER.id, center: from, radiusKm, minAge, maxAge, now: Date.now() };
        assert.deepEqual(
          await nearbyTotal(server.backend.store, search, upTo),
          { count: Math.min(expected.length, upTo), capped: expected.length > upTo },
          `${label} up to ${upTo}`,
        );
      }
    }
  });

  test('follows people who move, leave and come back', async () => {
    const { store } = server.backend;
    const mover = PEOPLE[600];
    const search = async () =>
      (
        await nearby(store, {
          viewerId: VIEWER.id,
          center: { latitude: 10, longitude: 10 },
          radiusKm: 5,
          limit: 10,
          now: Date.now(),
        })
      ).cards.map((c) => c.userId);
    await store.saveLocation(mover.id, snapToCell({ latitude: 10, longitude: 10.01 }), Date.now());
    assert.deepEqual(await search(), [mover.id]);
    await store.saveLocation(mover.id, mover.at, Date.now());
    assert.deepEqual(await search(), []);
  });
});
