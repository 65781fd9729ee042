// The same call once more with media only through a coturn relay on loopback: the relay lets
// the two browsers through with the credentials the backend made, and nothing else would.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { startTurnServer, type TurnServer } from '../server/testing/services';
import { caller, connectPeople, FAKE_MEDIA_ARGS, incomingCall, mediaFlows, placeCall } from './callFlows';
import { button } from './flows';
import { browserSuite, Cast, placesAround } from './harness';

let turn: TurnServer | undefined;
after(() => turn?.stop());

const suite = browserSuite(
  async () => {
    turn = await startTurnServer();
    return {
      TURN_URLS: `${turn.url}?transport=udp`,
      TURN_SECRET: turn.secret,
      TURN_TTL_SECONDS: '600',
      CALL_RELAY_ONLY: 'true',
    };
  },
  { browserArgs: FAKE_MEDIA_ARGS },
);

test('a video call relayed through TURN with the backend’s time-limited credentials', () =>
  Cast.run(suite.browser, suite.backend.url, 'calls-relay', async (cast) => {
    const [here, near] = placesAround({ latitude: 59.3293, longitude: 18.0686 });
    const fay = await caller(cast, 'Fay', here);
    const gil = await caller(cast, 'Gil', near);
    await connectPeople(fay, gil);

    await placeCall(fay, gil, 'Gil', 'Video call');
    await button(incomingCall(gil.page, 'Fay'), 'Accept').click();
    for (const side of [fay, gil]) {
      const received = await mediaFlows(side.page, ['audio', 'video']);
      assert.equal(received.relayed, true, `${side.name}'s media goes through the relay`);
    }
    await button(fay.page, 'End call').click();
  }));
