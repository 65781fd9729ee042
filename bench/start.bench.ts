// Times `npm start` on a fresh copy of the project: from the command to the first API answer, and
// to the line that says the web app is ready, first cold (no build, no data) and then warm (the
// build of the cold run reused). Prints figures only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '..');
const POLL_MS = 20;
const READY_TIMEOUT_MS = 600_000;
const READY_LINE = 'orvelle is running at';
const FIRST_ANSWER_PATH = '/api/auth/telegram/config';

// What a fresh clone holds: the tracked files (and new ones not yet committed), nothing built.
function freshCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvelle-start-'));
  // NUL separators (-z) keep names with spaces, quotes or non-ASCII letters exactly as they are on
  // disk; the split leaves an empty last piece, which filter(Boolean) drops.
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file), { dereference: false, errorOnExist: false });
  }
  // Linking the installed packages keeps an install out of the timings.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probe has
 * closed, so that the server started next can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection makes fetch throw while the server is still coming up; that and an error
 * status both count as no answer yet.
 */
async function answered(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    return response.ok;
  } catch {
    return false;
  }
}

type Timings = { firstAnswerMs: number; webReadyMs: number };

async function timeStart(dir: string): Promise<Timings> {
  const port = await freePort();
  // The clock starts before the spawn, so npm's own start-up is part of both figures.
  const start = performance.now();
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dir, 'data') },
  });
  // The line reader is attached before polling begins, so a ready line printed ahead of the first
  // API answer still gets its own time.
  const webReady = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('npm start never said the web app was ready.')), READY_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve(performance.now() - start);
      }
    });
    // A promise settles once, so the exit caused by the SIGTERM below changes nothing after the
    // ready line was seen.
    child.once('exit', (code) => reject(new Error(`npm start ended early (exit ${code}).`)));
  });
  // Unread output could fill the pipe and stall the child, so stderr is drained and dropped.
  child.stderr!.resume();
  try {
    let firstAnswerMs: number | undefined;
    while (firstAnswerMs === undefined) {
      if (await answered(`http://127.0.0.1:${port}${FIRST_ANSWER_PATH}`)) firstAnswerMs = performance.now() - start;
      else await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (performance.now() - start > READY_TIMEOUT_MS) throw new Error('The API never answered.');
    }
    return { firstAnswerMs, webReadyMs: await webReady };
  } finally {
    // The exit listener goes on before the signal so that the exit cannot be missed. The negative
    // pid signals the whole group that detached created, reaching the processes npm started as
    // well as npm.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  const dir = freshCopy();
  try {
    // Both runs share one directory, so their order matters: the second finds what the first wrote
    // there.
    const cold = await timeStart(dir);
    const warm = await timeStart(dir);
    console.log(
      `npm start, cold: first API answer ${seconds(cold.firstAnswerMs)}, web app ready ${seconds(cold.webReadyMs)}`,
    );
    console.log(
      `npm start, warm: first API answer ${seconds(warm.firstAnswerMs)}, web app ready ${seconds(warm.webReadyMs)}`,
    );
    console.log('(goal: first API answer within 2 s of a cold start)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
