// Weighs the web app against a blank Expo Router app built in the same run: the size of the
// JavaScript each ships, and how long headless chromium takes from navigation until the first
// screen shows. Then the Welcome screen's largest paint over a slow link, from the app's own
// server against the same build sent plainly. Prints figures only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { createServer as createBackend, type Backend } from '../server/app';
import { loadSettings } from '../server/settings';
import { buildWeb } from '../scripts/build-web';
import { launchBrowser } from '../tools/chromium';

const ROOT = join(__dirname, '..');
const RUNS = 7;
const VISIBLE_TIMEOUT_MS = 30_000;
const BLANK_TEXT = 'Blank app';
const WELCOME_TEXT = 'Continue as guest';
// A modest mobile link: 10 Mbit/s both ways, 40 ms each way.
const SLOW_LINK = { offline: false, latency: 40, downloadThroughput: 10_000_000 / 8, uploadThroughput: 10_000_000 / 8 };
const SLOW_RUNS = 5;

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
function buildBlankApp(dir: string): string {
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
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The blank app's web build failed (exit ${result.status}).`);
  return outDir;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function scriptWeight(dist: string): { raw: number; gzip: number } {
  const scripts = filesUnder(join(dist, '_expo')).filter((file) => file.endsWith('.js'));
  return scripts.reduce(
    (sum, file) => {
      const bytes = readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes).length };
    },
    { raw: 0, gzip: 0 },
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

// The same plain static server for both builds, so that only the apps differ. Unknown paths get
// index.html, as a single-page app expects.
function serve(dist: string): Promise<{ url: string; server: Server }> {
  const files = new Set(filesUnder(dist));
  const server = createServer((req, res) => {
    const requested = join(dist, normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)));
    const file = files.has(requested) ? requested : join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    });
  });
}

// One cold load: a fresh context has an empty cache and empty storage.
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

// The app's own server (compression, caching headers) on a loopback port, with a throwaway store.
async function serveFromBackend(dist: string, dataDir: string): Promise<{ url: string; backend: Backend }> {
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir });
  const backend = await createBackend({ ...settings, webDir: dist });
  const { port } = await backend.listen();
  return { url: `http://127.0.0.1:${port}/`, backend };
}

// One cold load over the slow link: the largest paint once the Welcome text shows.
async function largestPaintOverSlowLink(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .getByText(WELCOME_TEXT, { exact: true })
      .first()
      .waitFor({ state: 'visible', timeout: VISIBLE_TIMEOUT_MS });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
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

async function main(): Promise<void> {
  const appDist = await buildWeb();
  const blankDir = mkdtempSync(join(tmpdir(), 'blank-expo-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-bench-data-'));
  const servers: Server[] = [];
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  try {
    const blankDist = buildBlankApp(blankDir);
    const app = scriptWeight(appDist);
    const blank = scriptWeight(blankDist);
    console.log(`web bundle, app:   ${kb(app.raw)} (${kb(app.gzip)} gzipped)`);
    console.log(`web bundle, blank: ${kb(blank.raw)} (${kb(blank.gzip)} gzipped)`);
    console.log(
      `web bundle ratio:  ${(app.raw / blank.raw).toFixed(2)} (gzipped ${(app.gzip / blank.gzip).toFixed(2)}; goal: at most 1.35 raw)`,
    );

    const appServed = await serve(appDist);
    const blankServed = await serve(blankDist);
    servers.push(appServed.server, blankServed.server);
    browser = await launchBrowser();
    // Warm-up loads keep the browser's own start-up out of the first measured run.
    await timeToText(browser, blankServed.url, BLANK_TEXT);
    await timeToText(browser, appServed.url, WELCOME_TEXT);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      blankTimes.push(await timeToText(browser, blankServed.url, BLANK_TEXT));
      appTimes.push(await timeToText(browser, appServed.url, WELCOME_TEXT));
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    console.log(`first screen visible, app (Welcome): median ${appMedian.toFixed(0)} ms of ${RUNS} cold loads`);
    console.log(`first screen visible, blank:         median ${blankMedian.toFixed(0)} ms of ${RUNS} cold loads`);
    console.log(`first screen ratio:                  ${(appMedian / blankMedian).toFixed(2)} (goal: at most 1.2)`);

    const own = await serveFromBackend(appDist, dataDir);
    backend = own.backend;
    const ownPaints: number[] = [];
    const plainPaints: number[] = [];
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      plainPaints.push(await largestPaintOverSlowLink(browser, appServed.url));
      ownPaints.push(await largestPaintOverSlowLink(browser, own.url));
    }
    console.log(
      `Welcome largest paint, 10 Mbit/s 40 ms, app's server: median ${median(ownPaints).toFixed(0)} ms of ${SLOW_RUNS}`,
    );
    console.log(
      `Welcome largest paint, 10 Mbit/s 40 ms, sent plainly: median ${median(plainPaints).toFixed(0)} ms of ${SLOW_RUNS}`,
    );
  } finally {
    await browser?.close();
    await backend?.close();
    for (const server of servers) server.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
