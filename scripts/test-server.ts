// `npm run test:server`: the backend suite once on the embedded SQLite file, then once more on a
// throwaway PostgreSQL with PostGIS, the same test files both times. Each test server of the
// second run gets its own database, copied from a template that is already migrated.
// `npm run test:server -- sqlite` (or `postgres`) runs one engine only.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { openPostgresStore } from '../server/store';
import { freshDatabase, startPostgres } from '../server/testServices';

const ROOT = join(__dirname, '..');

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return entry.name.endsWith('.test.ts') ? [relative(ROOT, full)] : [];
  });
}

function run(engine: string, env: Record<string, string>): boolean {
  console.log(`\n# backend suite on ${engine}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=120000', ...testFiles(join(ROOT, 'server'))], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

async function onPostgres(): Promise<boolean> {
  const postgres = await startPostgres();
  try {
    const template = await freshDatabase(postgres.url);
    await (await openPostgresStore({ url: template.url, poolSize: 1, statementTimeoutMs: 10_000 })).close();
    return run('PostgreSQL + PostGIS', { ORVELLE_TEST_POSTGRES_URL: postgres.url, ORVELLE_TEST_POSTGRES_TEMPLATE: template.name });
  } finally {
    await postgres.stop();
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  let passed = true;
  if (only === undefined || only === 'sqlite') passed = run('SQLite', {}) && passed;
  if (only === undefined || only === 'postgres') passed = (await onPostgres()) && passed;
  process.exit(passed ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
