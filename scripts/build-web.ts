// Exports the web build into dist/ when it is missing or older than its sources.
// The stamp covers every source file's content and the EXPO_PUBLIC_* settings, since Metro
// inlines those at build time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const SOURCE_DIRS = ['screens', 'ui', 'services', 'contracts', 'assets'];
const SOURCE_FILES = ['app.json', 'app.config.js', 'package-lock.json'];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') walk(full, out);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
}

export function sourceStamp(outDir: string): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) walk(join(ROOT, dir), files);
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

export function buildWeb(outDir = join(ROOT, 'dist')): string {
  const stampFile = join(outDir, '.build-stamp');
  const stamp = sourceStamp(outDir);
  const fresh =
    existsSync(join(outDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp;
  if (fresh) return outDir;

  console.log('Building the web app…');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status}).`);
  writeFileSync(stampFile, stamp);
  return outDir;
}

if (require.main === module) {
  const out = buildWeb(process.argv[2]);
  console.log(`Web build ready in ${relative(ROOT, out) || '.'} (${statSync(join(out, 'index.html')).size} B index).`);
}
