import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CELL_KM, distanceKm, EARTH_RADIUS_KM, snapToCell } from './geo';
import type { Position } from './store';
import { caller, guest, person, startTestServer, type Call, type TestServer } from './testing';

const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
const MINUTE = 60_000;

/** The point `km` kilometres east of `from`. */
function east(from: Position, km: number): Position {
  return {
    latitude: from.latitude,
    longitude: from.longitude + km / (KM_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

describe('the position grid', () => {
  test('snapping keeps a point inside its cell, and a cell centre where it is', () => {
    const points: Position[] = [
      { latitude: 52.520008, longitude: 13.404954 },
      { latitude: -33.8688, longitude: 151.2093 },
      { latitude: 0, longitude: 0 },
      { latitude: 89.9999, longitude: -179.9999 },
      { latitude: -90, longitude: 180 },
      { latitude: 64.1466, longitude: -21.9426 },
    ];
    for (const point of points) {
      const cell = snapToCell(point);
      assert.deepEqual(snapToCell(cell), cell, `${point.latitude},${point.longitude}`);
      // Away from the poles a cell is about CELL_KM square, so no point is further than half its diagonal.
      if (Math.abs(point.latitude) < 80)
        assert.ok(distanceKm(point, cell) <= CELL_KM * 0.75, `${point.latitude},${point.longitude}`);
    }
  });
});

describe('locating someone by asking', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;

  before(async () => {
    // The test's clock runs fast: access tokens must outlive it.
    server = await startTestServer({ clock: () => now, env: { ACCESS_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) } });
    call = caller(server);
  });
  after(() => server.stop());

  /**
   * The bisection attack: a guest moves its own position east of the victim and asks, at each
   * step, whether the victim is within 1 km and what distance the victim's profile shows. It gives
   * every answer it saw and the point it settles on.
   */
  async function bisect(victim: { id: string }, start: Position) {
    const attacker = await guest(call);
    const seen: string[] = [];
    const ask = async (km: number) => {
      now += MINUTE;
      const at = east(start, km);
      assert.equal((await call('PUT', '/me/location', { token: attacker.token, body: at })).status, 200);
      const found = await call('GET', '/discovery/nearby?radiusKm=1&limit=100', { token: attacker.token });
      const inside = found.body.data.cards.some((card: { userId: string }) => card.userId === victim.id);
      const label = (await call('GET', `/users/${victim.id}`, { token: attacker.token })).body.data.distanceLabel;
      seen.push(`${inside}:${label}`);
      return inside;
    };
    let [near, far] = [0, 3];
    for (let step = 0; step < 30; step += 1) {
      const middle = (near + far) / 2;
      if (await ask(middle)) near = middle;
      else far = middle;
    }
    // The edge of the 1 km disc lies 1 km east of the victim.
    return { seen, estimate: east(start, near - 1) };
  }

  test('the bisection attack ends no closer than the grid cell', async () => {
    // Two people in one cell, far apart inside it: every answer about them must be the same.
    const cell = snapToCell({ latitude: 52.520008, longitude: 13.404954 });
    const spread = CELL_KM * 0.4;
    const southWest = {
      latitude: cell.latitude - spread / 2 / KM_PER_DEGREE,
      longitude: east(cell, -spread / 2).longitude,
    };
    const northEast = {
      latitude: cell.latitude + spread / 2 / KM_PER_DEGREE,
      longitude: east(cell, spread / 2).longitude,
    };
    assert.deepEqual(snapToCell(southWest), cell);
    assert.deepEqual(snapToCell(northEast), cell);
    const apart = distanceKm(southWest, northEast);
    assert.ok(apart > 0.25, `${apart}`);

    const [first, second] = [await person(call, { position: southWest }), await person(call, { position: northEast })];
    const [onFirst, onSecond] = [await bisect(first, southWest), await bisect(second, southWest)];
    assert.deepEqual(onFirst.seen, onSecond.seen, 'the answers cannot tell the two apart');
    assert.ok(
      onFirst.seen.some((answer) => answer.startsWith('true')) &&
        onFirst.seen.some((answer) => answer.startsWith('false')),
    );
    // Whatever point the attack settles on, it is at least half their distance from one of them.
    const error = Math.max(distanceKm(onFirst.estimate, southWest), distanceKm(onSecond.estimate, northEast));
    assert.ok(error >= apart / 2, `settled ${error * 1000} m away`);
  });
});

describe('moving one’s own position', () => {
  let now = Date.now();
  let server: TestServer;
  let call: Call;

  before(async () => {
    server = await startTestServer({
      clock: () => now,
      env: { RATE_LIMIT_SCALE: '1', ACCESS_TOKEN_TTL_SECONDS: String(30 * 24 * 3600) },
    });
    call = caller(server);
  });
  after(() => server.stop());

  test('moves faster than a traveller spend a few jumps, then are refused', async () => {
    const traveller = await guest(call);
    const move = (position: Position) => call('PUT', '/me/location', { token: traveller.token, body: position });
    const home = { latitude: 48.8566, longitude: 2.3522 };
    assert.equal((await move(home)).status, 200, 'the first position is free');
    const statuses: number[] = [];
    for (const km of [3000, -3000, 3000, -3000]) {
      now += MINUTE;
      statuses.push((await move(east(home, km))).status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    now += MINUTE;
    assert.equal((await move(east(home, 3000.3))).status, 200, 'walking on from where one is stays fine');
    now += 5 * 60 * MINUTE;
    // Five hours at an airliner's speed.
    assert.equal((await move(east(home, -1000))).status, 429, 'the per-minute budget of six moves is used up');
  });
});
