// The client's chat store and realtime link (their platform-free cores, under Node) against the
// real relay, over real Socket.IO and no browser: each situation ends with every message delivered exactly once and in order, or shown as failed on
// the sender's side and then retried successfully.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_REQUEST_MESSAGES } from '../contracts';
import type { ChatPersistence } from '../services/chat/stored';
import {
  caller,
  connectPeople,
  person,
  startTestServer,
  type Call,
  type Person,
  type TestServer,
} from '../server/testing';
import { deviceStorage, openDevice as openApp, tcpProxy, until, type Device, type TcpProxy } from './chatApps';

/**
 * Handed to each store this file opens. It sits well under the 15 seconds `until` waits by
 * default, so a send that runs into it still has time to settle inside one wait.
 */
const ACK_TIMEOUT_MS = 1_500;

/**
 * An argument left out, or passed as `undefined`, falls back to the defaults in `openApp`: a
 * fresh, empty storage and REST reads switched on. That is why a test can skip `storage` with
 * `undefined` just to reach `reads`.
 */
const openDevice = (call: Call, who: Person, url: string, storage?: ChatPersistence, reads?: boolean) =>
  openApp(call, who, url, { storage, ackTimeoutMs: ACK_TIMEOUT_MS, reads });

// One server carries all these tests. Each test makes its own people, so conversations and counts
// do not mix, while devices and hops stay open until the end unless a test closes them.
describe('chat delivery between two apps', () => {
  let server: TestServer;
  let call: Call;
  const devices: Device[] = [];
  const proxies: TcpProxy[] = [];
  // The default `url` is evaluated at each call, so this works only once `before` has set
  // `server`. Each device is recorded for the cleanup in `after`, including those a test has
  // already closed itself.
  const device = (who: Person, url = server.url, storage?: ChatPersistence, reads?: boolean) => {
    const opened = openDevice(call, who, url, storage, reads);
    devices.push(opened);
    return opened;
  };
  // Asks the store, not the raw socket. The two can disagree: on a stalled link the store says it
  // is not connected while the socket still says it is.
  const connected = (d: Device) => until('connected', () => d.store.chat.isConnected());
  // Gives a test its own hop, so stalling or dropping it touches only the devices opened on that
  // hop's URL.
  const proxy = async () => {
    const p = await tcpProxy(Number(new URL(server.url).port));
    proxies.push(p);
    return p;
  };

  // The tests count on these numbers. With 30 messages per 2 seconds, a burst of 35 gets 30
  // through and leaves 5 waiting. In the strangers test, 5 messages from the friend and 3 from
  // each of 7 strangers make 26, which fits within the offline limit of 60.
  before(async () => {
    server = await startTestServer({
      env: {
        CHAT_RATE_LIMIT: '30',
        CHAT_RATE_WINDOW_SECONDS: '2',
        OFFLINE_MESSAGE_LIMIT: '60',
        OFFLINE_MESSAGE_LIMIT_PER_SENDER: '40',
      },
    });
    call = caller(server);
  });
  // Devices go first, then the hops they ran through, then the server the hops forward to. A hop
  // that a test has already taken down is fine here, because its `close` checks whether it is
  // still listening.
  after(async () => {
    devices.forEach((d) => d.close());
    for (const p of proxies) await p.close();
    await server.stop();
  });

  // `states` gives the failure where there is one and the delivery otherwise, so one list holds
  // both outcomes in the order written. The short text goes second: once Bob has exactly one text,
  // the long one before it was not delivered.
  test('a text over the limit is never sent and shows as too long; the rest arrive', async () => {
    // Neither person knows the other and Bob's device never looks Ann up, so her name can reach
    // his store only from outside it.
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    await a.store.chat.send(bob.id, 'Bob', 'x'.repeat(2001));
    await a.store.chat.send(bob.id, 'Bob', 'short one');
    await until('Bob has the short one', () => b.texts(ann).length === 1);
    assert.deepEqual(a.states(bob), ['too_long', 'sent']);
    assert.deepEqual(b.texts(ann), ['short one']);
    assert.equal(b.store.chat.get(ann.id)?.name, 'Ann', 'the first message brings the sender’s name');
  });

  // Nothing here retries or waits out the window by hand. The held messages have to leave through
  // the store's own work.
  test('35 messages in a burst: the rate limit holds them “Sending…”, and all arrive once, in order, by themselves', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    // People who are not connected get only three messages through before a reply. Without this
    // step that cap would refuse most of the burst before the rate limit came into play.
    await connectPeople(call, ann, bob);
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    const texts = Array.from({ length: 35 }, (_, i) => `burst ${i}`);
    // The sends start in list order without waiting for each other, and that is the order Bob must
    // see. A resolved `send` does not mean delivered: five are still `sending` after this line.
    await Promise.all(texts.map((text) => a.store.chat.send(bob.id, 'Bob', text)));
    // The count rests at 30 only until the rate window lets more through. `until` looks every 20
    // ms, so it catches the pause within the 2 second window.
    await until('the limit holds some back', () => b.texts(ann).length === 30);
    // Indexes 30 to 34, the last five written, are the ones held back. That the newest wait, and
    // not some from the middle, is what keeps the order.
    assert.deepEqual(a.states(bob).slice(30), Array(5).fill('sending'));
    await until('all 35 arrived', () => b.texts(ann).length === 35);
    assert.deepEqual(b.texts(ann), texts);
    // A separate wait, because Bob's store having a text and Ann's store hearing that it was taken
    // are two different events.
    await until('all shown as sent', () => a.states(bob).every((s) => s === 'sent'));
  });

  // The second start shares nothing with the first but `storage`, so the unsent messages must
  // survive in it and go out without anyone pressing retry.
  test('written while the server is down, then the app closed: sent once at the next start', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const hop = await proxy();
    const storage = deviceStorage();
    // Only Ann goes through the hop. Bob is linked straight to the server and stays connected
    // while hers is down.
    const first = device(ann, hop.url(), storage);
    const b = device(bob);
    await Promise.all([connected(first), connected(b)]);
    // The hop keeps its port when it goes down and comes up again, so `hop.url()` is still right
    // for the second device.
    await hop.down();
    // Sending before the store has noticed the loss would test a different case, a message caught
    // in a dying connection.
    await until('Ann sees the link down', () => !first.store.chat.isConnected());
    await first.store.chat.send(bob.id, 'Bob', 'one');
    await first.store.chat.send(bob.id, 'Bob', 'two');
    await until('shown as not sent', () => first.states(bob).every((s) => s === 'not_sent'));
    // The storage keeps copies made at save time. Closing before the last save has finished could
    // leave the next run without the newest message or its state.
    await first.store.whenPersisted();
    first.close();

    await hop.up();
    const again = device(ann, hop.url(), storage);
    await until('Bob has both', () => b.texts(ann).length === 2);
    await until('both shown as sent', () => again.states(bob).every((s) => s === 'sent'));
    assert.deepEqual(b.texts(ann), ['one', 'two']);
    // A duplicate would give no event to wait for, so the test allows a fixed pause and compares
    // again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(b.texts(ann), ['one', 'two'], 'nothing arrives twice');
  });

  // The relay gets no sign that Bob is gone, since both TCP ends of the stalled hop stay open. The
  // messages it sent into that link must still reach him later.
  test('a recipient whose link went half-open gets every message once they reconnect', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    await connectPeople(call, ann, bob);
    const hop = await proxy();
    const a = device(ann);
    // Its REST reads would go around the stalled hop; this is about the link alone.
    const dead = device(bob, hop.url(), undefined, false);
    await Promise.all([connected(a), connected(dead)]);
    // Must come after both are connected: a stalled hop lets no handshake through either.
    hop.stall();
    const texts = Array.from({ length: 10 }, (_, i) => `into the void ${i}`);
    for (const text of texts) await a.store.chat.send(bob.id, 'Bob', text);
    // `sent` means the relay took the message, not that the other person has it. All ten reach
    // that state while Bob's device still shows none.
    await until('the relay took them all', () => a.states(bob).every((s) => s === 'sent'));
    assert.deepEqual(dead.texts(ann), []);

    // The phone finds another network: the same account connects again.
    const storage = dead.storage;
    // Bob's old device ends before the new one starts on the same storage. The new one goes
    // straight to the server and has REST reads on, so the check is that all ten are there,
    // whichever way they came.
    dead.close();
    const back = device(bob, server.url, storage);
    await until('Bob has all ten', () => back.texts(ann).length === 10);
    // Comparing the whole list proves the order and the absence of duplicates at once.
    assert.deepEqual(back.texts(ann), texts);
  });

  // Two views of one link are compared, the store's and the socket's. The hop must resume while
  // the socket still believes it is connected, or the test would see a new connection and not the
  // old one coming back.
  test('a link gone silent shows as connecting well before its socket gives up, and as connected once it speaks', async () => {
    const ann = await person(call);
    const hop = await proxy();
    const a = device(ann, hop.url(), undefined, false);
    await connected(a);
    // Socket.IO gives each new connection a new id. Keeping the id now lets the end of the test
    // tell a revived connection from a reconnect.
    const socket = (await a.socket())!;
    const id = socket.id;
    hop.stall();
    await until('the app says it is connecting', () => !a.store.chat.isConnected());
    assert.equal(socket.connected, true, 'the socket itself has not noticed yet');
    hop.resume();
    await connected(a);
    assert.equal(socket.id, id, 'the same connection came back');
  });

  // Dan has no device open while the messages are sent, so everything has to be held for him until
  // he first connects.
  test('many strangers cannot push out a friend’s messages; their refused sends say so', async () => {
    const [friend, dan] = [await person(call, { name: 'Fay' }), await person(call)];
    // Fay is connected to Dan, so her five messages are not held to the three that a stranger may
    // send before a reply.
    await connectPeople(call, friend, dan);
    const f = device(friend);
    await connected(f);
    for (const text of ['f1', 'f2', 'f3', 'f4', 'f5']) await f.store.chat.send(dan.id, 'Dan', text);
    // Seven strangers try 25 messages each, 175 in all, which is far more than the offline limit
    // of 60. Each one's 25 stays below the rate limit of 30.
    const strangers = await Promise.all(Array.from({ length: 7 }, () => person(call)));
    const senders = strangers.map((s) => device(s));
    await Promise.all(senders.map(connected));
    await Promise.all(
      senders.map((s, n) =>
        Promise.all(Array.from({ length: 25 }, (_, i) => s.store.chat.send(dan.id, 'Dan', `s${n}-${i}`))),
      ),
    );
    // Counting is meaningful only once no send is open. From here each message is either `sent` or
    // carries a reason.
    await until('every stranger answered', () => senders.every((s) => s.states(dan).every((x) => x !== 'sending')));
    // Strangers send message requests: three each until Dan replies, none of them in Fay's places.
    for (const s of senders) assert.deepEqual(s.states(dan).filter((x) => x === 'sent').length, MAX_REQUEST_MESSAGES);
    // With a cap of 3 this leaves 22 refusals for each stranger, 154 in all, and 21 accepted
    // messages.
    assert.ok(
      senders.every((s) => s.states(dan).filter((x) => x !== 'sent').length === 25 - MAX_REQUEST_MESSAGES),
      'the rest refused',
    );

    // Dan's first device, with empty storage: all it shows was kept for him while he was away.
    const d = device(dan);
    await until('Dan has Fay’s five', () => d.texts(friend).length === 5);
    assert.deepEqual(d.texts(friend), ['f1', 'f2', 'f3', 'f4', 'f5']);
    assert.equal(d.store.chat.get(friend.id)?.name, 'Fay');
    // The expected texts come from what each sender was told was sent, so a message reported as
    // sent but lost on the way to Dan would fail the comparison below.
    const accepted = senders.map((s) =>
      s
        .messages(dan)
        .filter((m) => m.delivery === 'sent')
        .map((m) => m.text),
    );
    await until('Dan has every accepted stranger message', () =>
      senders.every((_, n) => d.texts(strangers[n]).length === accepted[n].length),
    );
    senders.forEach((_, n) => assert.deepEqual(d.texts(strangers[n]), accepted[n]));
  });
});

// Access tokens last 3 seconds here, and the tests pause 3.5 seconds to get past that. The REST
// reads in `backendFor` never renew a token, so `renewals` counts only what the link asks for.
describe('chat after the access token expired', () => {
  let server: TestServer;
  let call: Call;
  const devices: Device[] = [];
  let hop: TcpProxy;

  before(async () => {
    server = await startTestServer({ env: { ACCESS_TOKEN_TTL_SECONDS: '3' } });
    call = caller(server);
    hop = await tcpProxy(Number(new URL(server.url).port));
  });
  after(async () => {
    devices.forEach((d) => d.close());
    await hop.close();
    await server.stop();
  });

  // Only Ann's link is cut. Bob's connection stays up past the expiry of his own token, and the
  // last part shows it still carries messages both ways.
  test('the link renews the token once, reconnects by itself and delivers both ways', async () => {
    const [ann, bob] = [await person(call), await person(call)];
    const a = openDevice(call, ann, hop.url());
    const b = openDevice(call, bob, server.url);
    devices.push(a, b);
    await until('both connected', () => a.store.chat.isConnected() && b.store.chat.isConnected());
    await new Promise((resolve) => setTimeout(resolve, 3_500));

    // The network changes after the token expired: the reconnect is refused until renewed.
    await hop.down();
    // Without this wait, the check after `up` could pass on the old connection before the store
    // had noticed its loss.
    await until('Ann sees the link down', () => !a.store.chat.isConnected());
    await hop.up();
    await until('Ann reconnected', () => a.store.chat.isConnected(), 20_000);
    // Exactly one: a second renewal would mean the first new token was not used for the reconnect.
    assert.equal(a.record.renewals, 1);
    assert.equal(a.record.signedOut, false);

    await a.store.chat.send(bob.id, 'Bob', 'still here');
    await b.store.chat.send(ann.id, 'Ann', 'me too');
    // Three separate events, in no fixed order: each text reaching the other side, and Ann's store
    // learning that hers was taken.
    await until(
      'both arrived',
      () => b.texts(ann).length === 1 && a.texts(bob).length === 1 && a.states(bob)[0] === 'sent',
    );
    assert.deepEqual([a.states(bob), b.texts(ann), a.texts(bob)], [['sent'], ['still here'], ['me too']]);
  });

  // `renew` answers false when the refresh call fails, and the link must then call `signOut`,
  // which sets `signedOut`.
  test('a renewal that fails ends in the forced sign-out', async () => {
    const ann = await person(call);
    const a = openDevice(call, ann, hop.url());
    devices.push(a);
    await until('connected', () => a.store.chat.isConnected());
    // The link reads `tokens.refresh` only when it renews, so changing it now affects that later
    // call. The access token is untouched, which is why the test still has to wait for it to
    // expire.
    a.tokens.refresh = 'not-a-refresh-token';
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    await hop.down();
    await until('the link is down', () => !a.store.chat.isConnected());
    await hop.up();
    await until('signed out', () => a.record.signedOut, 20_000);
    assert.equal(a.store.chat.isConnected(), false);
  });
});

// These tests run with the server's default settings and no hop. They compare what several devices
// of the same person show.
describe('conversations that follow the person', () => {
  let server: TestServer;
  let call: Call;
  const devices: Device[] = [];
  const device = (who: Person) => {
    const opened = openDevice(call, who, server.url);
    devices.push(opened);
    return opened;
  };
  const connected = (d: Device) => until('connected', () => d.store.chat.isConnected());
  // Marks each message with its side, as in `me:one` or `them:back to you`, so two devices match
  // only if they agree on author, text and order.
  const texts = (d: Device, other: Person) =>
    d.messages(other).map((m) => `${m.from}:${m.unsent ? '(unsent)' : m.text}`);

  before(async () => {
    server = await startTestServer();
    call = caller(server);
  });
  after(async () => {
    devices.forEach((d) => d.close());
    await server.stop();
  });

  // Three messages are the most Ann may send before Bob replies. His answer lifts that cap, so her
  // later message from the second device can go through.
  test('a conversation started on one device is complete on a second one signed in later, and live on both after', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    for (const text of ['one', 'two', 'three']) await a.store.chat.send(bob.id, 'Bob', text);
    await until('Bob has them', () => b.texts(ann).length === 3);
    await b.store.chat.send(ann.id, 'Ann', 'back to you');
    await until('Ann has the answer', () => a.texts(bob).length === 1);

    // Opened with its own empty storage, so nothing can come from the first device's saved
    // history.
    const second = device(ann);
    await connected(second);
    await until('the list names Bob', () => second.store.chat.get(bob.id)?.name === 'Bob');
    const closeRoom = second.store.chat.open(bob.id);
    // Three from Ann and one answer from Bob make the four.
    await until('the room is complete', () => second.messages(bob).length === 4);
    assert.deepEqual(texts(second, bob), texts(a, bob));

    await second.store.chat.send(bob.id, 'Bob', 'from my other phone');
    // The first device did not write this message, yet must file it under `me`, as it belongs to
    // the same person.
    await until('the first device shows it as Ann’s own', () =>
      a.messages(bob).some((m) => m.text === 'from my other phone' && m.from === 'me'),
    );
    await until('Bob has it', () => b.texts(ann).includes('from my other phone'));
    closeRoom();
  });

  // Receipts are first shown to work and then switched off, so the missing one at the end is not
  // just a receipt that never came.
  test('read receipts show under the newest own message read, and none when either side turns them off', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    await a.store.chat.send(bob.id, 'Bob', 'hi');
    await until('Bob has it', () => b.texts(ann).length === 1);
    await b.store.chat.send(ann.id, 'Ann', 'hello');
    await a.store.chat.send(bob.id, 'Bob', 'read me');
    await until('Bob has both', () => b.texts(ann).length === 2);
    const close = b.store.chat.open(ann.id);
    // Looked up again at each check, because the message may get its `seq` only after it was first
    // shown.
    const readMe = () => a.messages(bob).find((m) => m.text === 'read me');
    // The fallbacks keep the wait from passing early: no receipt counts as 0, and a message
    // without a `seq` counts as unreachable.
    await until('Ann sees it read', () => (a.store.chat.get(bob.id)?.peerReadSeq ?? 0) >= (readMe()?.seq ?? Infinity));
    // The room is closed before the next message, so that one is read only after receipts are off.
    close();

    await b.store.chat.setReadReceipts(false);
    await a.store.chat.send(bob.id, 'Bob', 'and this one');
    await until('Bob has the second', () => b.texts(ann).length === 3);
    const again = b.store.chat.open(ann.id);
    const seenBefore = a.store.chat.get(bob.id)?.peerReadSeq;
    // Nothing is to come; a fresh read of the list says what the backend holds.
    const fresh = device(ann);
    await connected(fresh);
    // Waits for the conversation itself and not for the receipt, whose absence is the point of the
    // next check.
    await until('the list is read', () => fresh.store.chat.get(bob.id) !== undefined);
    assert.equal(fresh.store.chat.get(bob.id)?.peerReadSeq, undefined, 'no receipt with receipts off on his side');
    assert.equal(a.store.chat.get(bob.id)?.peerReadSeq, seenBefore);
    again();
  });

  test('unsend takes a message back on both sides', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    await a.store.chat.send(bob.id, 'Bob', 'oops');
    // Both sides must have the message first, so that there is something to take back on each.
    await until('sent', () => a.states(bob).every((s) => s === 'sent'));
    await until('Bob has it', () => b.texts(ann).length === 1);
    const [message] = a.messages(bob);
    assert.equal(await a.store.chat.unsend(bob.id, message.id), 'unsent');
    // The message is not removed from the list: it stays in its place with `unsent` set.
    await until('gone at Bob’s', () => b.messages(ann)[0]?.unsent === true);
    assert.deepEqual(texts(a, bob), ['me:(unsent)']);
  });

  // Sending one after another makes the refused message surely the fourth. Accepting then lifts
  // the cap, and the retry reuses the same message by its id.
  test('a stranger’s fourth message before a reply is refused with a reason the bubble shows', async () => {
    const [ann, bob] = [await person(call, { name: 'Ann' }), await person(call, { name: 'Bob' })];
    const [a, b] = [device(ann), device(bob)];
    await Promise.all([connected(a), connected(b)]);
    for (const text of ['1', '2', '3', '4']) await a.store.chat.send(bob.id, 'Bob', text);
    await until('all answered', () => a.states(bob).every((s) => s !== 'sending'));
    assert.deepEqual(a.states(bob), ['sent', 'sent', 'sent', 'request_limit']);
    await until('Bob has a request', () => b.store.chat.get(ann.id)?.request === 'incoming');
    await b.store.chat.accept(ann.id);
    await a.store.chat.retry(bob.id, a.messages(bob)[3].id);
    await until('the fourth goes once accepted', () => b.texts(ann).length === 4);
  });
});
