// Shared by `npm start` and `npm run dev`: reads an optional .env file, starts the backend and
// prints where it listens. Nothing secret is printed.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { createServer, type Backend } from './app';
import { OUTBOX_FILE } from './mailer';
import type { Settings } from './settings';

/** Loads KEY=value lines from .env in the working directory; variables already set win. */
export function loadEnvFile(): void {
  const file = join(process.cwd(), '.env');
  if (existsSync(file)) process.loadEnvFile(file);
}

function shownHost(host: string): string {
  return host === '0.0.0.0' || host === '::' || host === '127.0.0.1' ? 'localhost' : host;
}

/** The address people open, with the port the backend really bound. */
export function shownAddress(host: string, backend: Backend): string {
  return `http://${shownHost(host)}:${(backend.httpServer.address() as AddressInfo).port}/`;
}

export async function launch(settings: Settings, what: string): Promise<Backend> {
  const backend = await createServer(settings);
  await backend.listen();
  console.log(`${what} at ${shownAddress(settings.host, backend)}`);
  if (!settings.smtp && !settings.production) {
    const file = join(settings.dataDir, OUTBOX_FILE);
    const outbox = relative(process.cwd(), file).startsWith('..') ? file : relative(process.cwd(), file);
    console.log(`No SMTP server is set: sign-in codes are written to ${outbox} on this machine.`);
  }
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return backend;
}
