// Chat storage benchmark: the storage work one incoming message costs on top of a stored history
// of 1k, 10k and 100k messages in one conversation (the worst case: a cost that grew with the
// conversation would show here), and the reload of that history: on the phone's sealed logs
// (under Node, on files kept in memory) and on the browser's IndexedDB records in headless
// chromium's real IndexedDB. Prints figures only.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';

import { createSealer } from '../services/chat/cipher';
import type { ChatPersistence } from '../services/chat/stored';
import { createVaultPersistence, type VaultFiles } from '../services/chat/vault';
import { launchBrowser } from '../tools/chromium';
import { HISTORIES, measureHistory, SAMPLES, type HistoryFigures } from './historyMeasure';

// Files kept as the chunks written to them, so that an append costs what it costs on a disk.
function memoryFiles(): VaultFiles {
  const files = new Map<string, Uint8Array[]>();
  const joined = (chunks: Uint8Array[]) => {
    if (chunks.length === 1) return chunks[0];
    const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  };
  return {
    read: async (name) => (files.has(name) ? joined(files.get(name)!) : null),
    write: async (name, bytes) => void files.set(name, [bytes]),
    append: async (name, bytes) => void files.set(name, [...(files.get(name) ?? []), bytes]),
    move: async (from, to) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    remove: async (name) => void files.delete(name),
  };
}

function phone(): () => ChatPersistence {
  const files = memoryFiles();
  const secrets = new Map<string, string>();
  const sealer = createSealer((n) => new Uint8Array(randomBytes(n)));
  return () =>
    createVaultPersistence({
      name: 'chat.local.v1',
      files,
      secrets: {
        get: async (key) => secrets.get(key) ?? null,
        set: async (key, value) => void secrets.set(key, value),
        remove: async (key) => void secrets.delete(key),
      },
      sealer,
    });
}

// The browser's side runs in a page of its own origin (IndexedDB needs one), bundled here.
async function inBrowser(sizes: readonly number[]): Promise<HistoryFigures[]> {
  const bundled = await build({
    entryPoints: [join(__dirname, 'historyPage.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/history.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script src="/history.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const figures: HistoryFigures[] = [];
    for (const size of sizes) {
      figures.push(
        await page.evaluate(
          (n) => (globalThis as unknown as { measureHistory(n: number): Promise<HistoryFigures> }).measureHistory(n),
          size,
        ),
      );
    }
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
}

const f = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  console.log(
    `Storage work per incoming message (store, seal or clone, write), mean of ${SAMPLES}; then reload of the history.`,
  );
  const phones: HistoryFigures[] = [];
  for (const size of HISTORIES) phones.push(await measureHistory(phone(), size));
  const webs = await inBrowser(HISTORIES);
  console.log(['history', 'phone ms/message', 'phone reload ms', 'web ms/message', 'web reload ms'].join('  '));
  HISTORIES.forEach((size, i) => {
    console.log(
      [
        size.toLocaleString('en-US').padEnd(7),
        f(phones[i].perMessageMs, 2).padStart(16),
        f(phones[i].reloadMs).padStart(15),
        f(webs[i].perMessageMs, 2).padStart(14),
        f(webs[i].reloadMs).padStart(13),
      ].join('  '),
    );
  });
  console.log('goal: at most 1 ms a message and 300 ms a reload at 100,000');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
