// Two people in two browsers call each other through the app: a video call and a voice call
// with media flowing both ways, then the ways a call does not happen, as the caller sees them.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { startTurnServer, type TurnServer } from '../server/testing/services';
import {
  asPerson,
  caller,
  connectPeople,
  FAKE_MEDIA_ARGS,
  incomingCall,
  mediaAsked,
  mediaFlows,
  placeCall,
  status,
} from './callFlows';
import { button, conversationRow, openTab, waitForPath } from './flows';
import { browserSuite, Cast, eventually, placesAround } from './harness';

/**
 * Stays undefined until the suite's setup has started the server, hence the `?.` in the hook: if
 * the start fails there is nothing to stop.
 */
let turn: TurnServer | undefined;
after(() => turn?.stop());

// The relay also answers STUN; a short ring time stands in for the usual 30 seconds.
const suite = browserSuite(
  async () => {
    // Started before the settings are returned, because its address goes into them.
    turn = await startTurnServer();
    return { ICE_SERVERS: JSON.stringify([{ urls: `stun:${turn.address}` }]), CALL_RING_SECONDS: '4' };
  },
  { browserArgs: FAKE_MEDIA_ARGS },
);

/**
 * Matches a running call's length such as 0:07 or 12:34. Texts like "Ringing…" or "Busy" do not
 * match, so a match means the call has connected.
 */
const LENGTH = /^\d+:\d\d$/;

test('a video call and a voice call connect, carry media both ways and end for both', () =>
  Cast.run(suite.browser, suite.backend.url, 'calls', async (cast) => {
    const [here, near] = placesAround({ latitude: 41.3874, longitude: 2.1686 });
    const ana = await caller(cast, 'Ana', here);
    const ben = await caller(cast, 'Ben', near);
    await connectPeople(ana, ben);

    // `as const` keeps the labels as the literal types `placeCall` accepts. It also makes the
    // lists of kinds readonly, which is why they are copied before being passed to `mediaFlows`.
    for (const [type, kinds] of [
      ['Video call', ['audio', 'video']],
      ['Voice call', ['audio']],
    ] as const) {
      await placeCall(ana, ben, 'Ben', type);
      await eventually('the caller to hear it ring', async () => (await status(ana.page)) === 'Ringing…');
      const ringing = incomingCall(ben.page, 'Ana');
      await ringing.waitFor();
      await ringing.getByText(type, { exact: true }).waitFor();
      if (type === 'Video call') {
        await ana.screenshot('call-ringing');
        await ben.screenshot('call-incoming');
      }
      // With the ring time set to 4 seconds, the checks and screenshots above use up part of it,
      // and the answer has to come before it runs out.
      await button(ringing, 'Accept').click();
      // The path carries the other person's id, so Ben's call screen is under Ana's.
      await waitForPath(ben.page, `/call/${await ana.userId()}`);

      for (const side of [ana, ben]) {
        await eventually(`${side.name} to show the call's length`, async () => LENGTH.test(await status(side.page)));
        // Counts the bytes this side receives. Passing for Ana and then for Ben is what proves
        // that media flows both ways.
        const received = await mediaFlows(side.page, [...kinds]);
        if (type === 'Voice call') assert.equal(received.video, 0, 'a voice call carries no video');
      }
      // Ben's page asks for its devices when he accepts, and the last request belongs to the
      // current call. `video` may be missing, false or an object of constraints, so it is reduced
      // to a boolean.
      const asked = (await mediaAsked(ben.page)).at(-1);
      assert.equal(
        Boolean(asked?.video),
        type === 'Video call',
        `${type} asks for the camera only when it is a video call`,
      );
      if (type === 'Video call') {
        await ana.page.getByTestId('call.preview').waitFor();
        await button(ana.page, 'Mute').click();
        // The button changing its label shows that muting took effect.
        await button(ana.page, 'Unmute').waitFor();
        await ana.screenshot('call-video');
      } else {
        await ben.screenshot('call-voice');
      }

      await button(ana.page, 'End call').click();
      await eventually('the other side to hear that it ended', async () => (await status(ben.page)) === 'Call ended');
      // Each screen closes by itself a moment later.
      for (const side of [ana, ben])
        await eventually(
          `${side.name}'s call screen to close`,
          async () => !new URL(side.page.url()).pathname.startsWith('/call/'),
        );
    }
  }));

// The stages build on each other with the same three people, and the block comes last because it
// would stop Cleo's earlier calls. Dev is connected with both others, since calls are refused
// between people who are not.
test('declined, unanswered, busy and blocked calls each tell the caller why', () =>
  Cast.run(suite.browser, suite.backend.url, 'calls-refused', async (cast) => {
    const [here, near, far] = placesAround({ latitude: 38.7223, longitude: -9.1393 });
    const cleo = await caller(cast, 'Cleo', here);
    const dev = await caller(cast, 'Dev', near);
    const eli = await caller(cast, 'Eli', far);
    await connectPeople(cleo, dev);
    await connectPeople(eli, dev);

    await placeCall(cleo, dev, 'Dev', 'Video call');
    await button(incomingCall(dev.page, 'Cleo'), 'Decline').click();
    await eventually('the caller to read "Declined"', async () => (await status(cleo.page)) === 'Declined');
    await cleo.screenshot('call-declined');

    await placeCall(cleo, dev, 'Dev', 'Voice call');
    // The ringing is seen first and left alone, so "No answer" comes from the ring time running
    // out and not from a call that never reached Dev.
    await incomingCall(dev.page, 'Cleo').waitFor();
    await eventually('the caller to read "No answer"', async () => (await status(cleo.page)) === 'No answer');
    await incomingCall(dev.page, 'Cleo').waitFor({ state: 'detached' });
    // Both chats keep a line about it: back in the caller's room, and in the list of the one called.
    await waitForPath(cleo.page, `/chat/${await dev.userId()}`);
    await cleo.page
      .getByTestId('chat.callNote')
      .filter({ hasText: /^Voice call · No answer · / })
      .waitFor();
    await openTab(dev.page, 'Chats');
    await conversationRow(dev.page, 'Cleo').getByText('Missed voice call').waitFor();
    await dev.screenshot('chats-missed-call');

    // Dev takes a call from Eli; Cleo finds Dev busy.
    await placeCall(eli, dev, 'Dev', 'Voice call');
    await button(incomingCall(dev.page, 'Eli'), 'Accept').click();
    // Eli's call has to be connected before Cleo dials, so that Dev is in a call and not merely
    // being rung.
    await eventually('the call to connect', async () => /^\d+:\d\d$/.test(await status(eli.page)));
    await placeCall(cleo, dev, 'Dev', 'Voice call');
    await eventually('the caller to read "Busy"', async () => (await status(cleo.page)) === 'Busy');
    // `count` looks once without waiting, so it comes after Cleo has read "Busy", when the call
    // has already been turned down.
    assert.equal(await incomingCall(dev.page, 'Cleo').count(), 0, 'a busy person is not rung');
    // Ends the call that made Dev busy, since the next refusal is meant to come from the block.
    await button(eli.page, 'End call').click();

    // Once Dev has blocked Cleo, Cleo's calls reach nobody.
    assert.equal((await asPerson(dev, 'POST', '/safety/block', { targetUserId: await cleo.userId() })).status, 200);
    await placeCall(cleo, dev, 'Dev', 'Video call');
    // The text speaks only of not being connected, so the caller is not told about the block.
    await eventually(
      'the caller to read that the call is not possible',
      async () => (await status(cleo.page)) === 'You can call only people you are connected with.',
    );
    assert.equal(await incomingCall(dev.page, 'Cleo').count(), 0, 'a blocked caller rings nothing');
  }));
