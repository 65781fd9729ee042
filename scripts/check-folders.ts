// Fails when the top-level folders import each other in a circle (scripts → e2e → scripts, say):
// the folders stay layers that can be read, and moved, one at a time. Test files are left out:
// a test may reach into whatever it tests, and no folder's own code depends on it (lint sees to
// that). Run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import { runScript } from './runScript';

const ROOT = join(__dirname, '..');
const SKIPPED = new Set(['node_modules', 'dist', 'build', 'data', 'artifacts', 'coverage', 'web-build']);
const SOURCE = /\.(ts|tsx|js)$/;
const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]*)['"]/gm;

export type SourceFile = { path: string; text: string };
/** One folder's import of another: `from` and `to` are top-level folders, `file` an example. */
export type FolderEdge = { from: string; to: string; file: string };

export function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('__tests__');
}

function topFolder(path: string): string | undefined {
  const parts = path.split('/');
  return parts.length > 1 ? parts[0] : undefined;
}

/** The imports between top-level folders, one edge per pair, from files given relative to the root. */
export function folderEdges(files: readonly SourceFile[]): FolderEdge[] {
  const edges = new Map<string, FolderEdge>();
  for (const file of files) {
    const from = topFolder(file.path);
    if (!from || isTestFile(file.path)) continue;
    for (const match of file.text.matchAll(IMPORT)) {
      const target = relative('.', join(dirname(file.path), match[1]))
        .split(sep)
        .join('/');
      const to = topFolder(target);
      if (!to || to === from || to.startsWith('..')) continue;
      const key = `${from}>${to}`;
      if (!edges.has(key)) edges.set(key, { from, to, file: file.path });
    }
  }
  return [...edges.values()];
}

/** Every circle of folders, each as the edges that close it; none when the folders form layers. */
export function folderCycles(edges: readonly FolderEdge[]): FolderEdge[][] {
  const out = new Map<string, FolderEdge[]>();
  for (const edge of edges) out.set(edge.from, [...(out.get(edge.from) ?? []), edge]);
  const cycles: FolderEdge[][] = [];
  const seen = new Set<string>();
  // A depth-first walk along each path of imports; reaching a folder already on the path closes a circle.
  const walk = (folder: string, trail: FolderEdge[]): void => {
    for (const edge of out.get(folder) ?? []) {
      const start = trail.findIndex((step) => step.from === edge.to);
      if (start < 0) {
        walk(edge.to, [...trail, edge]);
        continue;
      }
      const cycle = [...trail.slice(start), edge];
      const key = cycle
        .map((step) => step.from)
        .sort()
        .join(',');
      if (!seen.has(key)) {
        seen.add(key);
        cycles.push(cycle);
      }
    }
  };
  for (const folder of out.keys()) walk(folder, []);
  return cycles;
}

function sourceFiles(dir: string): SourceFile[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    if (!SOURCE.test(entry.name)) return [];
    return [{ path: relative(ROOT, full).split(sep).join('/'), text: readFileSync(full, 'utf8') }];
  });
}

function main(): void {
  const cycles = folderCycles(folderEdges(sourceFiles(resolve(ROOT))));
  if (cycles.length === 0) return;
  const lines = cycles.map(
    (cycle) =>
      `${cycle.map((edge) => edge.from).join(' → ')} → ${cycle[0].from}: ` +
      cycle.map((edge) => `${edge.file} imports ${edge.to}/`).join('; '),
  );
  throw new Error(`Folders import each other in a circle:\n${lines.join('\n')}`);
}

if (require.main === module) runScript(main);
