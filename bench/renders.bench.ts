// Runs the render counts (bench/*.measure.tsx) under jest, which has the screens' test
// setup, and lets them print their figures.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const result = spawnSync(
  'npx',
  ['jest', '--silent=false', '--testMatch', '**/bench/*.measure.tsx', '--verbose=false'],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
