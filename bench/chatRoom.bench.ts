// How long the chat room takes, in headless chromium, from navigation until the newest message
// is on screen: for a conversation of 200 to 20,000 messages stored on the device (written
// straight into the browser's IndexedDB in the app's layout, pages of messages), and for one of
// 20,000 messages kept by the backend, opened on a device that has none of them (its first page
// read over loopback). Prints figures only.
import type { Browser, Page } from 'playwright-core';
import { buildWeb } from '../scripts/build-web';
import { io } from 'socket.io-client';
import { caller, connectPeople, person, startTestServer, type Person, type TestServer } from '../server/testing';
import { PAGE_SIZE } from '../services/chat/browserHistory';
import { launchBrowser } from '../tools/chromium';

/**
 * The order matters: main divides the third median by the first for its "5,000 against 200" line
 * and takes the last size for the backend's conversation.
 */
const SIZES = [200, 1_000, 5_000, 20_000];
/**
 * An odd count gives a true middle run: with 3, floor(3 / 2) = 1 picks the second of the sorted
 * times.
 */
const RUNS = 3;
const VISIBLE_TIMEOUT_MS = 60_000;
const TEXT = 'See you at the corner cafe around seven, I will be the one with the red umbrella';

/**
 * Signs `me` in and stores a conversation with `other`, from inside the page. localStorage and
 * IndexedDB belong to an origin, so the page must already be at the server's address. The callback
 * runs in the browser and can't see this module's constants, which is why they travel in the
 * argument object.
 */
async function seed(page: Page, me: Person, other: Person, size: number): Promise<void> {
  await page.evaluate(
    async ({ access, refresh, userId, size, text, pageSize }) => {
      localStorage.setItem('social.access', access);
      localStorage.setItem('social.refresh', refresh);
      // Times rise by one millisecond per index, so the last id is the newest message: for 200
      // messages that is m199, the one openTime waits for.
      const messages = Array.from({ length: size }, (_, i) => ({
        id: `m${i}`,
        from: i % 2 ? 'me' : 'them',
        text: `${i} ${text}`,
        at: 1_700_000_000_000 + i,
      }));
      // With no version given, an existing database opens as it stands; the upgrade handler makes
      // the object store only when the database is new.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('orvelle-chat');
        open.onupgradeneeded = () => open.result.createObjectStore('history');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // One transaction holds the conversation's record, its pages and the order list, so they are
      // stored together or not at all. Waiting for its completion, not for the single puts, means
      // everything is committed before the page moves on.
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('history', 'readwrite');
        tx.objectStore('history').put({ userId, name: 'Bench', openedAt: 0, messages: [] }, `c:${userId}`);
        // The last page may be shorter. With a page size of 50, for example, 120 messages would
        // make pages 0, 1 and 2 of 50, 50 and 20.
        for (let page = 0; page * pageSize < messages.length; page += 1) {
          tx.objectStore('history').put(messages.slice(page * pageSize, (page + 1) * pageSize), `p:${userId}:${page}`);
        }
        tx.objectStore('history').put([userId], 'order');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { access: me.token, refresh: me.refreshToken, userId: other.id, size, text: TEXT, pageSize: PAGE_SIZE },
  );
}

/**
 * Times one opening in a browser context of its own, so no run finds storage or cache left by an
 * earlier one. The first visit and the seeding stay outside the measured time.
 */
async function openTime(
  browser: Browser,
  server: TestServer,
  me: Person,
  other: Person,
  size: number,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await seed(page, me, other, size);
    // Leaving the app ends its running page, so the timed navigation starts it afresh and it reads
    // the seeded storage from the beginning.
    await page.goto('about:blank');
    const start = Date.now();
    await page.goto(`${server.url}/chat/${other.id}?name=Bench`);
    await page.getByTestId(`chat.message.m${size - 1}`).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return Date.now() - start;
  } finally {
    await context.close();
  }
}

// The backend's copy of a conversation: `size` messages from `from` to `to`, sent over the relay.
async function sendOver(server: TestServer, from: Person, to: Person, size: number): Promise<void> {
  const socket = io(server.url, { transports: ['websocket'], auth: { token: from.token }, forceNew: true });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Below the events one connection may have waiting at the relay.
  const WINDOW = 16;
  // Each batch is fully acknowledged before the next leaves. 20,000 messages make 1,250 batches; a
  // size of 200 would make 13, the last with 8.
  for (let start = 0; start < size; start += WINDOW) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(WINDOW, size - start) }, (_, k) =>
        socket.timeout(10_000).emitWithAck('chat:message', {
          to: to.id,
          id: `b${start + k}`,
          text: `${start + k} ${TEXT}`,
          sentAt: Date.now(),
        }),
      ),
    );
    const refused = answers.find((answer: { success?: boolean }) => answer?.success !== true);
    if (refused) throw new Error(`The relay refused a message: ${JSON.stringify(refused)}`);
  }
  socket.disconnect();
}

/**
 * Unlike openTime, this stores only the session tokens, so the messages have to come from the
 * backend.
 */
async function firstPageTime(
  browser: Browser,
  server: TestServer,
  me: Person,
  other: Person,
  newest: string,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.evaluate(
      ({ access, refresh }) => {
        localStorage.setItem('social.access', access);
        localStorage.setItem('social.refresh', refresh);
      },
      { access: me.token, refresh: me.refreshToken },
    );
    await page.goto('about:blank');
    const start = Date.now();
    await page.goto(`${server.url}/chat/${other.id}?name=Bench`);
    await page.getByTestId(`chat.message.${newest}`).waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return Date.now() - start;
  } finally {
    await context.close();
  }
}

async function main() {
  await buildWeb({ log: () => undefined });
  // Room for the whole conversation: the recipient stays away while it is written.
  const server = await startTestServer({
    env: { CHAT_RATE_LIMIT: '1000000', OFFLINE_MESSAGE_LIMIT: '1000000', OFFLINE_MESSAGE_LIMIT_PER_SENDER: '1000000' },
  });
  const browser = await launchBrowser();
  try {
    const call = caller(server);
    const [me, other] = [await person(call), await person(call)];
    console.log(`Chat room open, navigation until the newest message is visible (median of ${RUNS}):`);
    const medians: number[] = [];
    for (const size of SIZES) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push(await openTime(browser, server, me, other, size));
      // The comparator is needed because a plain sort compares numbers as text and would put 1000
      // before 900.
      times.sort((a, b) => a - b);
      medians.push(times[Math.floor(RUNS / 2)]);
      console.log(
        `  ${size.toLocaleString('en-US').padStart(6)} messages: ${medians.at(-1)} ms  (runs: ${times.join(', ')})`,
      );
    }
    console.log(`  5,000 against 200: ${(medians[2] / medians[0]).toFixed(2)}x`);

    const [reader, writer] = [await person(call), await person(call)];
    await connectPeople(call, writer, reader);
    const stored = SIZES[SIZES.length - 1];
    // Sent once, before the timing: each run below reads this same conversation, whose newest id
    // is b19999.
    await sendOver(server, writer, reader, stored);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1)
      times.push(await firstPageTime(browser, server, reader, writer, `b${stored - 1}`));
    times.sort((a, b) => a - b);
    console.log(
      `  ${stored.toLocaleString('en-US')} messages on the backend, none on the device: ${times[Math.floor(RUNS / 2)]} ms  (runs: ${times.join(', ')}; goal ≤ 300 ms for the first page)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
