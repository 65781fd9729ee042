// `npm start`: exports the web app when it is missing or stale, then serves it together with the
// API and the realtime relay from one server.
import { launch, loadEnvFile } from '../server/launch';
import { loadSettings } from '../server/settings';
import { buildWeb } from './build-web';

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  await launch({ ...settings, webDir: buildWeb() }, 'orvelle is running');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
