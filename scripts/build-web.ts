// Exports the web build into dist/ when it is missing or older than its sources, then writes a
// brotli and a gzip copy beside every compressible file so the server never compresses per request.
// The stamp covers every source file's content and the EXPO_PUBLIC_* settings, since Metro
// inlines those at build time.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const ROOT = join(__dirname, '..');
const SOURCE_DIRS = ['screens', 'features', 'ui', 'services', 'contracts', 'assets', 'public', 'scripts/metro'];
const SOURCE_FILES = ['app.json', 'app.config.js', 'metro.config.js', 'package-lock.json'];
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.txt', '.ico', '.webmanifest']);
// Below this a compressed copy saves less than its own request headers.
const MIN_COMPRESS_BYTES = 1024;
const FAILURE_LINES = 20;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function walk(dir: string, out: string[], skip: (name: string) => boolean): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out, skip);
    else out.push(full);
  }
}

const notSource = (name: string) => name === '__tests__' || name === 'node_modules' || /\.test\.tsx?$/.test(name);

export function sourceStamp(outDir: string): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) walk(join(ROOT, dir), files, notSource);
  for (const file of SOURCE_FILES) if (existsSync(join(ROOT, file))) files.push(join(ROOT, file));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  const settings = Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`);
  hash.update(settings.join('\n'));
  hash.update(outDir);
  return hash.digest('hex');
}

/** Writes `name.br` and `name.gz` beside each compressible file of the build; off the main thread. */
export async function precompress(dir: string): Promise<void> {
  const files: string[] = [];
  walk(dir, files, () => false);
  const targets = files.filter((file) => COMPRESSIBLE.has(extname(file)) && statSync(file).size >= MIN_COMPRESS_BYTES);
  await Promise.all(
    targets.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
        gzipAsync(content, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/** Runs the web export of the project at `root` into `outDir`; with `sourceMaps`, a map beside each script. */
export function exportWeb(
  outDir: string,
  log: (line: string) => void,
  { root = ROOT, sourceMaps = false }: { root?: string; sourceMaps?: boolean } = {},
): Promise<void> {
  const args = [
    'expo',
    'export',
    '-p',
    'web',
    '--output-dir',
    outDir,
    ...(sourceMaps ? ['--source-maps', 'external'] : []),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    // The export's own lines are its progress: bundling, the bundle sizes, the files written. The
    // last few also go into the failure, for callers that keep the progress quiet.
    const recent: string[] = [];
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        if (!line.trim()) return;
        log(line);
        recent.push(line);
        if (recent.length > FAILURE_LINES) recent.shift();
      });
    }
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The web build failed (exit ${code}):\n${recent.join('\n')}`));
    });
  });
}

export interface BuildOptions {
  outDir?: string;
  /** A source map beside each script (for weighing what the scripts are made of). */
  sourceMaps?: boolean;
  /** Where the export's progress goes; by default the terminal. */
  log?: (line: string) => void;
}

/** The web build's folder, exported first when missing or stale; a warm start reuses it at once. */
export async function buildWeb({
  outDir = join(ROOT, 'dist'),
  log = (line) => console.log(`  web │ ${line}`),
  sourceMaps = false,
}: BuildOptions = {}): Promise<string> {
  const stampFile = join(outDir, '.build-stamp');
  const stamp = sourceStamp(outDir) + (sourceMaps ? '+maps' : '');
  const fresh =
    existsSync(join(outDir, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (fresh) return outDir;

  log('Building the web app…');
  await exportWeb(outDir, log, { sourceMaps });
  log('Compressing the build…');
  await precompress(outDir);
  writeFileSync(stampFile, stamp);
  return outDir;
}

if (require.main === module) {
  buildWeb({ outDir: process.argv[2] }).then(
    (out) =>
      console.log(
        `Web build ready in ${relative(ROOT, out) || '.'} (${statSync(join(out, 'index.html')).size} B index).`,
      ),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
