// `npm run dev`: the backend plus Expo's dev server for phones and hot reload. Extra arguments go
// to `expo start`. With HOST=0.0.0.0 phones on the same network reach the backend through this
// machine's network address.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { launch, loadEnvFile } from '../server/launch';
import { loadSettings } from '../server/settings';

// Expo's web dev server, which calls the backend from another origin.
const DEV_WEB_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function networkAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    const found = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return undefined;
}

async function main(): Promise<void> {
  loadEnvFile();
  const settings = loadSettings();
  const corsOrigins = settings.corsOrigins.length > 0 ? settings.corsOrigins : DEV_WEB_ORIGINS;
  const backend = await launch({ ...settings, corsOrigins }, 'The backend is running');
  const port = (backend.httpServer.address() as { port: number }).port;

  const reachableHost = settings.host === '0.0.0.0' ? (networkAddress() ?? 'localhost') : 'localhost';
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${reachableHost}:${port}/api`;
  console.log(`The app talks to ${apiBaseUrl}`);

  const expo = spawn('npx', ['expo', 'start', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  expo.on('exit', (code) => {
    void backend.close().then(() => process.exit(code ?? 0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
