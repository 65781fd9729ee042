// `npm run serve`: one backend node without building anything: the API, the realtime relay and
// the web build already in dist/ (npm run build:web), if there is one. Several of these on one
// PostgreSQL and one Redis make one deployment.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launch, loadEnvFile } from '../server/launch';
import { loadSettings } from '../server/settings';

const WEB_DIR = join(__dirname, '..', 'dist');

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const webDir = existsSync(join(WEB_DIR, 'index.html')) ? WEB_DIR : undefined;
  await launch(
    { ...settings, webDir },
    webDir ? 'This orvelle node is running' : 'This orvelle node (API only, no web build) is answering',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
