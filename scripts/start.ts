// `npm start`: the API and the realtime relay answer at once; the web app is served from the same
// server as soon as its build is ready (a warm start reuses the last build immediately).
import { launch, loadEnvFile, shownAddress } from '../server/launch';
import { loadSettings } from '../server/settings';
import { buildWeb } from './build-web';

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const web = buildWeb();
  const backend = await launch({ ...settings, webDir: web }, 'The orvelle API is answering');
  web.then(
    () => console.log(`orvelle is running at ${shownAddress(settings.host, backend)}`),
    (error: unknown) => console.error(error instanceof Error ? error.message : error),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
