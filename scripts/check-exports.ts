// Builds the web, Android and iOS exports into a temporary folder, as a check that every platform
// still bundles, and that each export holds what it ships. One bundler run serves all three.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runScript } from './runScript';

const ROOT = join(__dirname, '..');
const NATIVE_PLATFORMS = ['android', 'ios'] as const;
// The files the web export must carry besides its bundle (copied from public/).
const WEB_FILES = ['index.html', 'manifest.json', 'favicon.ico'];

type Metadata = { fileMetadata?: Record<string, { bundle?: string }> };

function nonEmptyFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile() && statSync(path).size > 0;
}

/** What is wrong with an export folder; empty when all three platforms are there. */
function exportProblems(outDir: string): string[] {
  const problems: string[] = [];
  for (const file of WEB_FILES) if (!nonEmptyFile(join(outDir, file))) problems.push(`web: no ${file}`);
  const html = existsSync(join(outDir, 'index.html')) ? readFileSync(join(outDir, 'index.html'), 'utf8') : '';
  const script = /<script src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!script || !nonEmptyFile(join(outDir, script))) problems.push('web: the page names no bundle that was written');

  let metadata: Metadata = {};
  try {
    metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as Metadata;
  } catch {
    problems.push('native: no readable metadata.json');
  }
  for (const platform of NATIVE_PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (!bundle || !nonEmptyFile(join(outDir, bundle))) problems.push(`${platform}: no bundle`);
  }
  return problems;
}

function main(): void {
  const outDir = mkdtempSync(join(tmpdir(), 'orvelle-exports-'));
  const started = Date.now();
  try {
    const result = spawnSync('npx', ['expo', 'export', '-p', 'all', '--output-dir', outDir], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    if (result.status !== 0) throw new Error(`The export failed (exit ${result.status ?? result.signal}).`);
    const problems = exportProblems(outDir);
    if (problems.length > 0) throw new Error(`The exports are incomplete: ${problems.join('; ')}.`);
    console.log(`Exports for web, android and ios build (${Math.round((Date.now() - started) / 1000)} s).`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) runScript(main);
