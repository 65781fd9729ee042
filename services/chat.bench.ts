// Chat store benchmark: ingest 10,000 incoming messages across 200 conversations on top of a
// stored history of 1k, 10k and 100k messages, then reload; beside a naive store that writes the
// full JSON on every change. Prints figures only.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createSealer } from './chatCipher';
import { createChatStore, type ChatPersistence, type ChatSocket } from './chatStore';
import { createVaultPersistence, type VaultFiles } from './chatVault';

const CONVERSATIONS = 200;
const INGEST = 10_000;
const HISTORIES = [1_000, 10_000, 100_000];
const STREAM_BURST = 100; // messages per event-loop turn in the streamed run
const NAIVE_SAMPLE_BYTES = 400_000_000; // the naive run stops once it has written this much
const SECURE_STORE_VALUE_LIMIT = 2048; // the smallest platform limit reported for one value

const TEXT = 'See you at the corner cafe around seven, I will be the one with the red umbrella';

/**
 * Messages are dealt round-robin, so 1,000 messages give each of the 200 conversations 5. Within a
 * conversation `at` rises with `i`, so its messages are already in time order. The result is the
 * JSON text a store would load.
 */
function history(size: number): string {
  const conversations = Array.from({ length: CONVERSATIONS }, (_, c) => ({
    userId: `user-${c}`,
    name: `Person ${c}`,
    messages: [] as { id: string; from: string; text: string; at: number }[],
  }));
  for (let i = 0; i < size; i += 1) {
    conversations[i % CONVERSATIONS].messages.push({ id: `h${i}`, from: i % 2 ? 'me' : 'them', text: `${i} ${TEXT}`, at: i });
  }
  return JSON.stringify(conversations);
}

/**
 * `tally` is the live object behind the persistence, so callers read the counts and the last saved
 * text from it after a run. `bytes` adds up string lengths, which equal byte counts here as long
 * as the saved text is plain ASCII.
 */
function countingPersistence(initial: string) {
  const tally = { disk: initial as string | null, writes: 0, bytes: 0 };
  const persistence: ChatPersistence = {
    load: async () => tally.disk,
    save: async (value) => {
      tally.writes += 1;
      tally.bytes += value.length;
      tally.disk = value;
    },
    clear: async () => {
      tally.disk = null;
    },
  };
  return { tally, persistence };
}

/**
 * One slot holds the handler whatever the event name, so a later `on` replaces an earlier one.
 * `deliver` looks the slot up on each call; until something registers, payloads go to a no-op.
 */
function fakeSocket() {
  let handler: (payload: unknown) => void = () => undefined;
  const socket = {
    on: (_event: string, h: (payload: unknown) => void) => {
      handler = h;
      return socket;
    },
    emit: () => true,
  };
  return { socket: socket as unknown as ChatSocket, deliver: (payload: unknown) => handler(payload) };
}

/**
 * For `i` = 201 this gives user-1 and id "in201". The "in" prefix keeps ids apart from the
 * history's "h" ids, and 1e12 puts each message later than any stored one, whose `at` stays below
 * 100,000.
 */
const incoming = (i: number) => ({ from: `user-${i % CONVERSATIONS}`, id: `in${i}`, text: `${i} ${TEXT}`, sentAt: 1e12 + i });
/**
 * `setImmediate` fires only after the queued promise callbacks have run, so awaiting this lets
 * pending saves move on.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function loadedStore(persistence: ChatPersistence) {
  const wire = fakeSocket();
  const store = createChatStore({ persistence, getSocket: async () => wire.socket });
  // A mounted chats list reads the list view after every change.
  store.chat.subscribe(() => store.chat.getList());
  await store.whenPersisted();
  // Gives outstanding promise callbacks one more turn before the caller starts to deliver, since a
  // payload sent before a handler is registered would be dropped.
  await turn();
  return { store, deliver: wire.deliver };
}

async function ingest(size: number, streamed: boolean) {
  const { tally, persistence } = countingPersistence(history(size));
  const { store, deliver } = await loadedStore(persistence);
  const start = performance.now();
  for (let i = 0; i < INGEST; i += 1) {
    deliver(incoming(i));
    // The streamed run yields after every 100 messages, 100 times in all. The burst run never
    // awaits inside the loop, so no promise callback can run until all 10,000 are delivered.
    if (streamed && (i + 1) % STREAM_BURST === 0) await turn();
  }
  // Taken before waiting for storage: this is delivery time alone (plus the yields when streamed),
  // while `settled` runs from the same start until the store reports itself persisted.
  const ingested = performance.now() - start;
  await store.whenPersisted();
  const settled = performance.now() - start;

  // The second store starts from exactly what the first one last saved, and gets no socket, so
  // whatever it lists came from storage.
  const reload = countingPersistence(tally.disk!);
  const reloadStart = performance.now();
  const again = createChatStore({ persistence: reload.persistence, getSocket: async () => null });
  again.initChat();
  await again.whenPersisted();
  const reloadMs = performance.now() - reloadStart;
  const total = again.chat.getList().reduce((n, c) => n + c.messages.length, 0);
  // With a history of 1,000 the reloaded conversations must hold 11,000 messages together; any
  // other total aborts the benchmark instead of printing figures for incomplete data.
  if (total !== size + INGEST) throw new Error(`reload lost messages: ${total}`);
  return { rate: INGEST / (ingested / 1000), settled, writes: tally.writes, bytes: tally.bytes, reloadMs };
}

// The baseline: copy the conversation, stringify the whole store and write it, on every change.
async function naive(size: number) {
  const conversations = new Map(
    (JSON.parse(history(size)) as { userId: string; name: string; messages: unknown[] }[]).map((c) => [c.userId, c]),
  );
  let writes = 0;
  let bytes = 0;
  const start = performance.now();
  let done = 0;
  // The byte limit is checked before each write, so at least one message is always processed and
  // `done` cannot be zero when the figures are divided by it.
  while (done < INGEST && bytes < NAIVE_SAMPLE_BYTES) {
    const m = incoming(done);
    const c = conversations.get(m.from)!;
    conversations.set(m.from, { ...c, messages: [...c.messages, { id: m.id, from: 'them', text: m.text, at: m.sentAt }] });
    const value = JSON.stringify([...conversations.values()]);
    writes += 1;
    bytes += value.length;
    done += 1;
  }
  const seconds = (performance.now() - start) / 1000;
  // A run stopped after 2,500 messages has a scale of 4, which multiplies its writes and bytes.
  // The rate stays the one measured over the sample.
  const scale = INGEST / done;
  return { rate: done / seconds, writes: Math.round(writes * scale), bytes: bytes * scale, sampled: done };
}

/**
 * `move` replaces an existing target and expects the source to exist. Arrays are kept by
 * reference, not copied.
 */
function memoryFiles(): VaultFiles {
  const files = new Map<string, Uint8Array>();
  return {
    read: async (name) => files.get(name) ?? null,
    write: async (name, bytes) => void files.set(name, bytes),
    move: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    remove: async (name) => void files.delete(name),
  };
}

// The phone's sealed file: cost of one write and one read of the whole history.
async function sealed(size: number) {
  // Same message count as a store holds after `ingest` with this history.
  const text = history(size + INGEST);
  const secrets = new Map<string, string>();
  const vault = createVaultPersistence({
    name: 'chat.local.v1',
    files: memoryFiles(),
    secrets: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    },
    sealer: createSealer((n) => new Uint8Array(randomBytes(n))),
  });
  await vault.save(text); // warms up the cipher and makes the key
  const writeStart = performance.now();
  await vault.save(text);
  const writeMs = performance.now() - writeStart;
  const readStart = performance.now();
  const back = await vault.load();
  const readMs = performance.now() - readStart;
  if (back !== text) throw new Error('sealed history did not read back');
  // Computed, not measured: 1,000,000 bytes would need 489 entries of 2,048. It counts UTF-8 bytes
  // rather than characters.
  return { writeMs, readMs, chunks: Math.ceil(Buffer.byteLength(text) / SECURE_STORE_VALUE_LIMIT) };
}

const f = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mb = (n: number) => `${f(n / 1e6, 1)} MB`;

function table(header: string[], rows: string[][]): void {
  // Each row needs a cell for every header column, which is why the naive row passes empty strings
  // for the timings it lacks.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

async function main() {
  console.log(`Ingest ${f(INGEST)} incoming messages across ${CONVERSATIONS} conversations, then reload.`);
  console.log(`Storage answers at once, the worst case for coalescing: every event-loop turn gets its own write.\n`);
  const ingestRows: string[][] = [];
  const layoutRows: string[][] = [];
  const rates: number[] = [];
  for (const size of HISTORIES) {
    // The runs are awaited one after another so that they do not compete for the same thread while
    // being timed.
    const burst = await ingest(size, false);
    const streamed = await ingest(size, true);
    const baseline = await naive(size);
    const seal = await sealed(size);
    rates.push(burst.rate);
    const sampled = baseline.sampled < INGEST ? ` (extrapolated from ${f(baseline.sampled)})` : '';
    ingestRows.push(
      [`${f(size)}: one burst`, f(burst.rate), f(burst.writes), mb(burst.bytes), f(burst.settled, 1), f(burst.reloadMs, 1)],
      [`${f(size)}: ${STREAM_BURST} per turn`, f(streamed.rate), f(streamed.writes), mb(streamed.bytes), f(streamed.settled, 1), f(streamed.reloadMs, 1)],
      [`${f(size)}: naive${sampled}`, f(baseline.rate), f(baseline.writes), mb(baseline.bytes), '', ''],
    );
    layoutRows.push([f(size + INGEST), f(seal.writeMs, 1), f(seal.readMs, 1), f(seal.chunks)]);
  }
  table(['history', 'messages/s', 'storage writes', 'bytes written', 'settled ms', 'reload ms'], ingestRows);
  // Relies on the order of `HISTORIES`: index 0 is the 1k run and index 2 the 100k run. Rates of
  // 200,000 and 50,000 print as 4.00x.
  console.log(`\nIngest speed in one burst, 100k history against 1k: ${f(rates[0] / rates[2], 2)}x slower.\n`);
  console.log('Phone layouts for one write of the whole history:');
  table(['messages', 'sealed file write ms', 'sealed file read ms', `secure-store entries of ${SECURE_STORE_VALUE_LIMIT} B`], layoutRows);
}

void main();
