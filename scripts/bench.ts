// Runs every benchmark (bench/*.bench.ts) one after the other and lets each print its
// figures. Benchmarks measure; they never fail on a figure.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');
const BENCH_DIR = join(ROOT, 'bench');

function find(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'node_modules') find(full, out);
    else if (entry.name.endsWith('.bench.ts')) out.push(full);
  }
}

const only = process.argv[2];
const files: string[] = [];
find(BENCH_DIR, files);
let failed = 0;
for (const file of files.sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n## ${relative(ROOT, file)}`);
  const result = spawnSync('npx', ['tsx', file], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
if (files.length === 0) console.log('No benchmarks yet.');
process.exit(failed ? 1 : 0);
