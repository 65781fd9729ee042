// What a web build's scripts are made of: each script's bytes shared out among the source files
// its source map names, grouped by package (node_modules) or by file (the app's own code).
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const ROOT = join(__dirname, '..');
const MODULES = `node_modules${sep}`;
// Sources that belong to the backend or its tooling, never to the app.
const SERVER_ONLY = ['server', 'tests', 'e2e', 'bench', 'tools'].map((dir) => `${dir}${sep}`);

/** A package name for node_modules sources, the project-relative path for the app's own. */
function owner(source: string): string {
  const cut = source.lastIndexOf(MODULES);
  if (cut < 0) return source.startsWith(ROOT) ? relative(ROOT, source) : source.replace(/^\/+/, '');
  const [first, second] = source.slice(cut + MODULES.length).split(sep);
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/** Bytes of each script, by owner (package or app file); only scripts with a map beside them count. */
export function weighScripts(scripts: readonly string[]): Map<string, number> {
  const weights = new Map<string, number>();
  const add = (source: string | null, bytes: number) => {
    const key = source ? owner(source) : '(generated)';
    weights.set(key, (weights.get(key) ?? 0) + bytes);
  };
  for (const script of scripts) {
    if (!existsSync(`${script}.map`)) continue;
    const lines = readFileSync(script, 'utf8').split('\n');
    const map = new SourceMapConsumer(JSON.parse(readFileSync(`${script}.map`, 'utf8')) as RawSourceMap);
    let last: { line: number; column: number; source: string | null } | null = null;
    map.eachMapping(
      (m) => {
        if (last) {
          const end = last.line === m.generatedLine ? m.generatedColumn : lines[last.line - 1].length;
          add(last.source, end - last.column);
        }
        last = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
      },
      null,
      SourceMapConsumer.GENERATED_ORDER,
    );
    if (last) {
      const { line, column, source } = last;
      add(source, lines[line - 1].length - column);
    }
  }
  return weights;
}

/** The owners that only the backend or its tooling should ever import. */
export function serverOnly(weights: ReadonlyMap<string, number>): string[] {
  return [...weights.keys()].filter((key) => SERVER_ONLY.some((dir) => key.startsWith(dir)));
}

/** The heaviest owners, heaviest first. */
export function heaviest(weights: ReadonlyMap<string, number>, count: number): [string, number][] {
  return [...weights].sort((a, b) => b[1] - a[1]).slice(0, count);
}
