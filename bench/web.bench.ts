// Weighs the web app against a blank Expo Router app built in the same run, both served
// compressed by the same static server: the JavaScript each build holds, the JavaScript the
// browser fetches before the first screen's text shows (the first download), and how long that
// text takes cold, on loopback and over a slow mobile link. Then the heaviest parts of the app's
// first download and any backend module that slipped into it. Prints figures only.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildWeb, exportWeb, precompress } from '../scripts/build-web';
import { launchBrowser } from '../tools/chromium';
import { heaviest, serverOnly, weighScripts } from './bundleWeights';

const ROOT = join(__dirname, '..');
const RUNS = 7;
const SLOW_RUNS = 3;
const HEAVIEST = 25;
const VISIBLE_TIMEOUT_MS = 60_000;
const BLANK_TEXT = 'Blank app';
const WELCOME_TEXT = 'Continue as guest';
// A slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms each way.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const BLANK_ROUTE = `import { Text, View } from 'react-native';

export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_TEXT}</Text>
    </View>
  );
}
`;

// The smallest app the same toolchain can ship: one route, the same Expo Router and web output.
async function buildBlankApp(dir: string): Promise<string> {
  mkdirSync(join(dir, 'app'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
    }),
  );
  writeFileSync(join(dir, 'app', 'index.tsx'), BLANK_ROUTE);
  const outDir = join(dir, 'dist');
  await exportWeb(outDir, () => undefined, { root: dir });
  await precompress(outDir);
  return outDir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

type Weight = { raw: number; gzip: number; brotli: number };

function weigh(files: readonly string[]): Weight {
  return files.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return {
        raw: sum.raw + bytes.length,
        gzip: sum.gzip + gzipSync(bytes).length,
        brotli: sum.brotli + brotliCompressSync(bytes).length,
      };
    },
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

const scriptsOf = (dist: string) => filesUnder(join(dist, '_expo')).filter((file) => file.endsWith('.js'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

// The same static server for both builds, so that only the apps differ: the brotli or gzip copy
// the build wrote beside a file when the browser takes it. Unknown paths get index.html, as a
// single-page app expects. It notes each script it sends, for the first download.
function serve(dist: string): Promise<{ url: string; server: Server; sent: Set<string> }> {
  const files = new Set(filesUnder(dist));
  const sent = new Set<string>();
  const server = createServer((req, res) => {
    const requested = join(dist, normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)));
    const file = files.has(requested) ? requested : join(dist, 'index.html');
    if (file.endsWith('.js')) sent.add(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = [
      { name: 'br', suffix: '.br' },
      { name: 'gzip', suffix: '.gz' },
    ].find((e) => accepts.includes(e.name) && files.has(file + e.suffix));
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding.name } : {}),
    });
    res.end(readFileSync(encoding ? file + encoding.suffix : file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, server, sent });
    });
  });
}

type Load = { ms: number; scripts: string[] };

// One cold load (a fresh context has an empty cache and storage), optionally over the slow link:
// the time from navigation until the text shows, and the scripts fetched by then.
async function firstText(
  browser: Browser,
  served: { url: string; sent: Set<string> },
  text: string,
  slow = false,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    }
    served.sent.clear();
    const start = performance.now();
    await page.goto(served.url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return { ms: performance.now() - start, scripts: [...served.sent] };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const line = (label: string, value: string) => console.log(`${label.padEnd(38)} ${value}`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orvelle-web-bench-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const appDist = await buildWeb({ outDir: join(work, 'app'), sourceMaps: true, log: () => undefined });
    mkdirSync(join(work, 'blank'));
    const blankDist = await buildBlankApp(join(work, 'blank'));

    const appAll = weigh(scriptsOf(appDist));
    const blankAll = weigh(scriptsOf(blankDist));
    line('all scripts, app:', `${bytes(appAll.raw)} (brotli ${kb(appAll.brotli)}, gzip ${kb(appAll.gzip)})`);
    line('all scripts, blank:', `${bytes(blankAll.raw)} (brotli ${kb(blankAll.brotli)}, gzip ${kb(blankAll.gzip)})`);

    const app = await serve(appDist);
    const blank = await serve(blankDist);
    servers.push(app.server, blank.server);
    browser = await launchBrowser();
    // Warm-up loads keep the browser's own start-up out of the first measured run.
    await firstText(browser, blank, BLANK_TEXT);
    const { scripts: firstScripts } = await firstText(browser, app, WELCOME_TEXT);
    const { scripts: blankScripts } = await firstText(browser, blank, BLANK_TEXT);

    const appFirst = weigh(firstScripts);
    const blankFirst = weigh(blankScripts);
    line('first download, app (Welcome):', `${bytes(appFirst.raw)} (brotli ${kb(appFirst.brotli)})`);
    line('first download, blank:', `${bytes(blankFirst.raw)} (brotli ${kb(blankFirst.brotli)})`);
    line(
      'first download ratio:',
      `${ratio(appFirst.raw, blankFirst.raw)} (brotli ${ratio(appFirst.brotli, blankFirst.brotli)}; goal: at most 1.2)`,
    );

    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      blankTimes.push((await firstText(browser, blank, BLANK_TEXT)).ms);
      appTimes.push((await firstText(browser, app, WELCOME_TEXT)).ms);
    }
    line(`first text, loopback, app:`, `median ${median(appTimes).toFixed(0)} ms of ${RUNS} cold loads`);
    line(`first text, loopback, blank:`, `median ${median(blankTimes).toFixed(0)} ms of ${RUNS} cold loads`);
    line('first text ratio, loopback:', `${ratio(median(appTimes), median(blankTimes))} (goal: at most 1.2)`);

    const appSlow: number[] = [];
    const blankSlow: number[] = [];
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      blankSlow.push((await firstText(browser, blank, BLANK_TEXT, true)).ms);
      appSlow.push((await firstText(browser, app, WELCOME_TEXT, true)).ms);
    }
    line('first text, 1.6 Mbit/s 150 ms, app:', `median ${median(appSlow).toFixed(0)} ms of ${SLOW_RUNS} cold loads`);
    line('first text, 1.6 Mbit/s 150 ms, blank:', `median ${median(blankSlow).toFixed(0)} ms of ${SLOW_RUNS}`);
    line('first text ratio, slow link:', `${ratio(median(appSlow), median(blankSlow))} (goal: at most 1.2)`);

    const weights = weighScripts(firstScripts.filter((file) => existsSync(`${file}.map`)));
    console.log(`heaviest parts of the app's first download (of ${firstScripts.length} scripts):`);
    for (const [owner, size] of heaviest(weights, HEAVIEST)) console.log(`  ${kb(size).padStart(9)}  ${owner}`);
    const backendOnly = serverOnly(weighScripts(scriptsOf(appDist)));
    line('backend modules in the web build:', backendOnly.length === 0 ? 'none' : backendOnly.join(', '));
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
