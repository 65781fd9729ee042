// `npm run test:server`: the backend suite once as one node on the embedded SQLite file, then
// once more as it runs at scale, on a throwaway PostgreSQL with PostGIS and a throwaway Redis; the
// same test files both times. Each test server of the second run gets its own database, copied
// from a template that is already migrated, and its own Redis key prefix.
// `npm run test:server -- sqlite` (or `postgres`) runs one of the two.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { openPostgresStore } from '../server/store';
import { freshDatabase, startPostgres, startRedis } from '../server/testing/services';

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
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-timeout=120000', ...testFiles(join(ROOT, 'server'))],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    },
  );
  return result.status === 0;
}

async function atScale(): Promise<boolean> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const template = await freshDatabase(postgres.url);
    await (await openPostgresStore({ url: template.url, poolSize: 1, statementTimeoutMs: 10_000 })).close();
    return run('PostgreSQL + PostGIS and Redis', {
      ORVELLE_TEST_POSTGRES_URL: postgres.url,
      ORVELLE_TEST_POSTGRES_TEMPLATE: template.name,
      ORVELLE_TEST_REDIS_URL: redis.url,
    });
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

async function main(): Promise<void> {
  const only = process.argv[2];
  let passed = true;
  if (only === undefined || only === 'sqlite') passed = run('SQLite', {}) && passed;
  if (only === undefined || only === 'postgres') passed = (await atScale()) && passed;
  process.exit(passed ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
