/*
 * Walks GET /connections/matches on a started test server, from the first page until an answer has
 * no cursor. The hook makes one shared crowd, some with a position and some without, and the tests
 * make viewers of their own and compare the flattened pages with the order the crowd was made in.
 * Viewers stay on the server, so the test that counts page lengths has to run before the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MATCHES_PAGE_SIZE } from '../contracts';
import { caller, guest, person, startTestServer, yearsAgo, type Call, type TestServer } from './testing';

describe('the matches pages', () => {
  let server: TestServer;
  let call: Call;
  const home = { latitude: 35.6762, longitude: 139.6503 };
  const located: string[] = [];
  const unlocated: string[] = [];

  before(async () => {
    server = await startTestServer();
    call = caller(server);
    // Each person a kilometre further north than the one before, so the order by distance is known.
    for (let i = 0; i < MATCHES_PAGE_SIZE + 5; i += 1) {
      // 0.009 degrees of latitude is about 1 km; `i + 1` puts the first person 1 km from home, not
      // on it.
      const position = { latitude: home.latitude + (i + 1) * 0.009, longitude: home.longitude };
      // Even indexes are 25 years old and odd ones 45, so a range of 20 to 30 keeps every second
      // person.
      located.push((await person(call, { name: `P${i}`, position, dateOfBirth: yearsAgo(i % 2 === 0 ? 25 : 45) })).id);
    }
    for (let i = 0; i < 3; i += 1) unlocated.push((await person(call, { name: `U${i}` })).id);
  });
  after(() => server.stop());

  // Viewers of earlier tests show up too: only the people made above are compared.
  const ours = (ids: string[]) => ids.filter((id) => located.includes(id) || unlocated.includes(id));

  async function allPages(token: string, query = '') {
    const pages: string[][] = [];
    let cursor: string | null = null;
    do {
      // Annotated because `path` is built from `cursor`, which is assigned from the answer to
      // `path`: inference would go in a circle.
      const path: string = `/connections/matches?${query}${cursor ? `&cursor=${cursor}` : ''}`;
      const answer = await call('GET', path, { token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body.error));
      pages.push(answer.body.data.cards.map((card: { userId: string }) => card.userId));
      cursor = answer.body.data.nextCursor;
    } while (cursor);
    return pages;
  }

  test('nearest first, then those without a position, newest first; at most a page at a time', async () => {
    const viewer = await person(call, { name: 'Viewer', position: home });
    const pages = await allPages(viewer.token);
    // The crowd is a full page plus 5 with a position, and 3 without, so 8 are left for the second
    // page. One more viewer would make it 9.
    assert.deepEqual(
      pages.map((page) => page.length),
      [MATCHES_PAGE_SIZE, 8],
    );
    assert.deepEqual(ours(pages.flat()), [...located, ...[...unlocated].reverse()]);
  });

  test('without a position of one’s own, the newest come first', async () => {
    const viewer = await person(call, { name: 'Viewer' });
    const pages = await allPages(viewer.token, 'limit=50');
    assert.ok(pages.every((page) => page.length <= 50));
    assert.deepEqual(ours(pages.flat()), [...located, ...unlocated].reverse());
  });

  test('the age range narrows the pages as it narrows discovery', async () => {
    const viewer = await person(call, { name: 'Viewer', position: home });
    const pages = await allPages(viewer.token, 'minAge=20&maxAge=30');
    assert.deepEqual(ours(pages.flat()), [...located.filter((_, i) => i % 2 === 0), ...[...unlocated].reverse()]);
    const nearby = await call('GET', '/discovery/nearby?radiusKm=500&minAge=20&maxAge=30&limit=100', {
      token: viewer.token,
    });
    const found = nearby.body.data.cards.map((card: { userId: string }) => card.userId);
    // Compared without `ours`: both lists come from the same viewer and age range, so earlier
    // viewers may stand in both. Discovery stops at its radius and limit, hence the comparison
    // with a prefix of the same length.
    assert.deepEqual(
      found,
      pages.flat().slice(0, found.length),
      'discovery finds the head of the pages, in their order',
    );
  });

  test('someone without a profile sees nobody', async () => {
    const answer = await call('GET', '/connections/matches', { token: (await guest(call)).token });
    assert.equal(answer.status, 409);
    assert.equal(answer.body.error.code, 'no_profile');
  });

  test('a page larger than the cap, or a cursor that is not one of ours, is refused', async () => {
    const viewer = await person(call, { name: 'Viewer' });
    // Well-formed base64url and JSON, so the server has to look at what the array holds to refuse
    // it.
    const made = Buffer.from(JSON.stringify([1, 0, viewer.id])).toString('base64url');
    for (const query of [`limit=${MATCHES_PAGE_SIZE + 1}`, 'limit=0', 'cursor=abc', 'cursor=-1', `cursor=${made}`]) {
      const answer = await call('GET', `/connections/matches?${query}`, { token: viewer.token });
      assert.equal(answer.status, 400, query);
      assert.equal(answer.body.error.code, 'validation_failed', query);
    }
  });
});
