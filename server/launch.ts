// Shared by `npm start` and `npm run dev`: reads an optional .env file, starts the backend and
// prints where it listens. Nothing secret is printed.
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { createServer, type Backend } from './app';
import { flushCrashReports, startCrashReporter } from './crashReporter';
import { configureLog, log } from './log';
import { OUTBOX_FILE } from './mailer';
import { unknownSettingWarnings } from './settingNames';
import type { Settings } from './settings';

const VERSION = (JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8')) as { version: string })
  .version;
// How long a stopping process waits for its last crash reports to leave.
const CRASH_FLUSH_MS = 2000;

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

/**
 * The process's last word on failures nobody caught. A rejected promise is logged and the process
 * goes on (the request or event it belonged to has already been answered or dropped); an
 * exception that reached the top leaves the process in an unknown state, so it is logged and the
 * process exits for its supervisor to start it again.
 */
function watchUncaught(): void {
  process.on('unhandledRejection', (reason: unknown) => {
    log.error({ err: reason }, 'A promise failed and nobody handled it');
  });
  process.on('uncaughtException', (error: Error) => {
    log.fatal({ err: error }, 'An uncaught exception stops this node');
    void flushCrashReports(CRASH_FLUSH_MS).finally(() => process.exit(1));
  });
}

/** The first SIGTERM or SIGINT drains the node and exits 0; a second one exits at once. */
function stopOnSignals(backend: Backend): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      log.warn({ signal }, 'Stopping at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'Stopping: finishing the requests in flight');
    backend.drain().then(
      () => {
        log.info('Stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'Stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export async function launch(settings: Settings, what: string): Promise<Backend> {
  configureLog({ level: settings.logLevel, production: settings.production });
  watchUncaught();
  for (const warning of unknownSettingWarnings(process.env)) log.warn(warning);
  await startCrashReporter(settings.sentryDsn, VERSION, settings.production ? 'production' : 'development');
  const backend = await createServer(settings);
  await backend.listen();
  const address = shownAddress(settings.host, backend);
  log.info({ address }, `${what} at ${address}`);
  if (!settings.smtp && !settings.production) {
    const file = join(settings.dataDir, OUTBOX_FILE);
    const outbox = relative(process.cwd(), file).startsWith('..') ? file : relative(process.cwd(), file);
    log.info(`No SMTP server is set: sign-in codes are written to ${outbox} on this machine.`);
  }
  stopOnSignals(backend);
  return backend;
}
