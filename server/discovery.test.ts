/*
 * Places a handful of people around Paris on a test server and checks what a nearby search gives
 * back: who is found, in what order, with which distances, page by page. The expected answers are
 * worked out here from the same list of people with a separate distance formula, so the server is
 * not checked against its own arithmetic. The tests share one server and one viewer, and the
 * people that a test adds stay for those after it, so their order counts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanceRecord, fuzzDistanceKm } from '../contracts';
import { caller, guest, person, startTestServer, yearsAgo, type Call, type Person, type TestServer } from './testing';

type Place = { latitude: number; longitude: number };

// An independent great-circle distance (haversine, mean Earth radius).
function greatCircleKm(a: Place, b: Place): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const s =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  // 12742 km is twice the radius of 6371 km, because the formula yields half the angle. One degree
  // of latitude comes to about 111.2 km.
  return 12742 * Math.atan2(Math.sqrt(s), Math.sqrt(1 - s));
}

const PARIS = { latitude: 48.8566, longitude: 2.3522 };

// name, age, position; `birthdayTomorrow` makes the age the one before the next birthday.
// EdgeIn lies 49.4 km from Paris, EdgeOut 51.6 km: the default radius of 50 km falls between them.
const PEOPLE: { name: string; age: number; birthdayTomorrow?: boolean; at: Place }[] = [
  { name: 'Near', age: 30, at: { latitude: 48.86, longitude: 2.355 } },
  { name: 'Three', age: 25, at: { latitude: 48.883, longitude: 2.352 } },
  { name: 'Twelve', age: 35, birthdayTomorrow: true, at: { latitude: 48.8566, longitude: 2.516 } },
  { name: 'Forty', age: 36, at: { latitude: 49.216, longitude: 2.3522 } },
  { name: 'EdgeIn', age: 18, at: { latitude: 49.2966, longitude: 2.3522 } },
  { name: 'EdgeOut', age: 60, at: { latitude: 49.3166, longitude: 2.3522 } },
  { name: 'Far', age: 28, at: { latitude: 47.9, longitude: 1.9 } },
  { name: 'West', age: 40, at: { latitude: 48.8566, longitude: 1.8 } },
];

describe('discovery', () => {
  let server: TestServer;
  let call: Call;
  let viewer: Person;

  before(async () => {
    server = await startTestServer();
    call = caller(server);
    viewer = await person(call, { name: 'Viewer', position: PARIS });
    for (const { name, age, birthdayTomorrow, at } of PEOPLE) {
      // Twelve is 35 until tomorrow, so a search up to 35 must still find this person and one from
      // 36 must not. Comparing birth years alone would get this wrong.
      await person(call, { name, dateOfBirth: birthdayTomorrow ? yearsAgo(age + 1, -1) : yearsAgo(age), position: at });
    }
    // Neither a profile without a position nor a position without a profile is found.
    await person(call, { name: 'Nowhere' });
    const { token } = await guest(call);
    await call('PUT', '/me/location', { token, body: PARIS });
  });
  after(() => server.stop());

  // The default token is read at each call, not when the function is made, so it works although
  // `viewer` is only set in `before`.
  const discover = async (query: string, token = viewer.token) =>
    (await call('GET', `/discovery/nearby${query}`, { token })).body;

  test('finds people within the radius and ages, nearest first, with fuzzed distances', async () => {
    // The empty query exercises the server's defaults, which the expectations below repeat as 50
    // km and 30 cards. The others move one or more limits at a time, with ages right on them: 25
    // to 35 within 50 km leaves Near (30), Three (25) and Twelve (35), and drops Forty (36).
    const cases: { radiusKm?: number; minAge?: number; maxAge?: number; limit?: number }[] = [
      {},
      { radiusKm: 5 },
      { radiusKm: 50, minAge: 25, maxAge: 35 },
      { radiusKm: 50, minAge: 36 },
      { radiusKm: 50, maxAge: 18 },
      { radiusKm: 120, limit: 3 },
      { radiusKm: 500, minAge: 19 },
    ];
    for (const query of cases) {
      const radius = query.radiusKm ?? 50;
      const found = PEOPLE.map((p) => ({ ...p, km: greatCircleKm(PARIS, p.at) }))
        .filter((p) => p.km <= radius && p.age >= (query.minAge ?? 0) && p.age <= (query.maxAge ?? 999))
        .sort((a, b) => a.km - b.km);
      // `found` is kept whole for the total. With 120 km and a limit of 3, all eight people are in
      // range, so three cards come with a count of 8.
      const expected = found.slice(0, query.limit ?? 30);
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      const { data } = await discover(`?${search}`);
      const label = JSON.stringify(query);
      assert.deepEqual(
        data.cards.map((c: any) => [c.name, c.age, c.distanceLabel, c.distance]),
        expected.map((p) => [p.name, p.age, fuzzDistanceKm(p.km).label, distanceRecord(fuzzDistanceKm(p.km))]),
        label,
      );
      // Looks at the whole answer as text, so a coordinate field at any depth would fail the test.
      assert.doesNotMatch(JSON.stringify(data), /latitude|longitude/, label);
      // The first page counts everyone the search finds, beyond the page too.
      assert.deepEqual(data.total, { count: found.length, capped: false }, label);
      assert.ok(
        data.cards.every((c: any) => c.status === 'none' && c.connectionId === null),
        `${label}: each card says there is no connection yet`,
      );
    }
  });

  test('pages with a cursor continue in distance order', async () => {
    // All eight people lie within 500 km, so the first page holds three and the second the other
    // five.
    const first = await discover('?radiusKm=500&limit=3');
    assert.equal(typeof first.data.nextCursor, 'string');
    const rest = await discover(`?radiusKm=500&limit=30&cursor=${first.data.nextCursor}`);
    assert.equal(rest.data.nextCursor, null);
    assert.equal(rest.data.total, undefined, 'the count comes with the first page only');
    const all = await discover('?radiusKm=500');
    // Both pages joined must equal the single large page, which rules out a person skipped or
    // repeated where they meet.
    assert.deepEqual([...first.data.cards, ...rest.data.cards], all.data.cards);
    const cursor = (values: unknown) => Buffer.from(JSON.stringify(values)).toString('base64url');
    // Sealed: it names no distance, and one made up in the right shape is refused too.
    assert.throws(() => JSON.parse(Buffer.from(first.data.nextCursor, 'base64url').toString('utf8')));
    // Covers text that is no cursor at all, a bare number, and encoded pairs with a wrong type, a
    // negative or fractional number, or an overlong id. Each must be a validation error rather
    // than a server error or a silent first page.
    for (const bad of [
      'abc',
      '3',
      cursor([1, 2]),
      cursor([-1, viewer.id]),
      cursor(['1', viewer.id]),
      cursor([1, 'x'.repeat(65)]),
      cursor([1.5, viewer.id]),
    ]) {
      assert.equal((await discover(`?cursor=${bad}`)).error.code, 'validation_failed', bad);
    }
  });

  test('works across the antimeridian and near the poles', async () => {
    // The first pair is only 0.15 degrees of longitude apart, about 16 km, though subtracting the
    // numbers gives 359.85. The second pair faces each other across the pole: 0.05 degrees on
    // either side, about 11 km, despite 180 degrees between their longitudes.
    const pairs: [Place, Place][] = [
      [
        { latitude: -16.5, longitude: 179.95 },
        { latitude: -16.5, longitude: -179.9 },
      ],
      [
        { latitude: 89.95, longitude: 10 },
        { latitude: 89.95, longitude: -170 },
      ],
    ];
    for (const [here, there] of pairs) {
      // Each pair searches with its own person's token. Expecting only There also shows that the
      // searcher is left out of the results.
      const a = await person(call, { name: 'Here', position: here });
      await person(call, { name: 'There', position: there });
      const { data } = await discover('?radiusKm=50', a.token);
      assert.deepEqual(
        data.cards.map((c: any) => [c.name, c.distanceLabel]),
        [['There', fuzzDistanceKm(greatCircleKm(here, there)).label]],
      );
    }
  });

  test('needs the caller’s own position, with or without a profile', async () => {
    // The guest has neither profile nor position, the other person a profile only; both must get
    // the same refusal.
    for (const viewer of [await guest(call), await person(call, { name: 'Unplaced' })]) {
      const answer = await call('GET', '/discovery/nearby', { token: viewer.token });
      assert.equal(answer.status, 409);
      assert.equal(answer.body.error.code, 'no_location');
      assert.equal(answer.body.error.message, 'Share your location to see people nearby.');
    }
  });

  test('a card says where the viewer stands with the person, as in matches', async () => {
    // Stands exactly where the viewer does, so a 1 km search finds them. Adding this person before
    // the first test would put an extra card in its results.
    const asked = await person(call, { name: 'Asked', position: PARIS });
    const sent = await call('POST', '/connections', { token: viewer.token, body: { targetUserId: asked.id } });
    const card = (await discover('?radiusKm=1')).data.cards.find((c: any) => c.userId === asked.id);
    // The direction is seen from the viewer, who sent the request, so it is outgoing; the card
    // must carry the id that the request returned.
    assert.deepEqual([card.status, card.direction, card.connectionId], ['pending', 'outgoing', sent.body.data.id]);
  });
});
