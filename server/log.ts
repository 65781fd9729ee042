// The backend's one logger: JSON lines (pino) for machines, readable lines for a person at a
// terminal in development. Whatever is logged passes the same redaction: sign-in tokens, codes,
// message texts, passwords and e-mail addresses never reach the log.
import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';

export type { Logger };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const HIDDEN = '[hidden]';
const EMAIL = /[\w.+-]+@[\w-]+(\.[\w-]+)+/g;

// Field names whose values are secret or personal wherever they appear, one or two levels deep.
const SECRET_FIELDS = [
  'token',
  'accessToken',
  'refreshToken',
  'pushToken',
  'code',
  'text',
  'email',
  'to',
  'password',
  'pass',
  'authorization',
  'cookie',
];
const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
];

/** The text with every e-mail address replaced, for messages that come from elsewhere (SMTP, drivers). */
export function withoutAddresses(text: string): string {
  return text.replace(EMAIL, '[address]');
}

/** An error as one log field: its name, code and message (addresses removed), and the stack only when asked for. */
function errorFields(error: unknown, withStack: boolean): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: withoutAddresses(String(error)) };
  const { code, responseCode, command } = error as Error & {
    code?: unknown;
    responseCode?: unknown;
    command?: unknown;
  };
  const fields: Record<string, unknown> = { type: error.name, message: withoutAddresses(error.message) };
  if (typeof code === 'string' || typeof code === 'number') fields.code = code;
  if (typeof responseCode === 'number') fields.responseCode = responseCode;
  if (typeof command === 'string') fields.command = command;
  if (withStack && error.stack) fields.stack = withoutAddresses(error.stack);
  if (error.cause !== undefined) fields.cause = errorFields(error.cause, false);
  return fields;
}

function isLevel(value: string | undefined): value is LogLevel {
  return LOG_LEVELS.includes(value as LogLevel);
}

function standardOutput(production: boolean): DestinationStream {
  // Readable lines for a person at a terminal; a pipe or a file (a supervisor, a collector) gets JSON.
  return !production && process.stdout.isTTY
    ? pretty({ sync: true, ignore: 'pid,hostname', translateTime: 'HH:MM:ss.l' })
    : pino.destination({ sync: true });
}

let sink = standardOutput(process.env.NODE_ENV === 'production');

// Where faults (error lines with an `err`) go besides the log: the crash reporter, when one is set.
let faultWatcher: ((error: unknown) => void) | undefined;

/** Hands every fault logged from now on (an `err` at level error or worse) to `watch` too. */
export function watchFaults(watch: ((error: unknown) => void) | undefined): void {
  faultWatcher = watch;
}

const ERROR_LEVEL = 50;

/**
 * The process's one logger. Modules log through it (`log.warn({ cause }, 'what failed')`): `err`
 * for an unexpected failure (logged with its stack), `cause` for an expected one (one line).
 */
export const log: Logger = pino(
  {
    level: isLevel(process.env.LOG_LEVEL?.trim()) ? process.env.LOG_LEVEL.trim() : 'info',
    base: { pid: process.pid },
    redact: { paths: REDACTED_PATHS, censor: HIDDEN },
    serializers: {
      err: (error: unknown) => errorFields(error, true),
      cause: (error: unknown) => errorFields(error, false),
    },
    formatters: { level: (label) => ({ level: label }) },
    timestamp: pino.stdTimeFunctions.isoTime,
    hooks: {
      logMethod(args, method, level) {
        const [fields] = args as unknown[];
        if (faultWatcher && level >= ERROR_LEVEL && typeof fields === 'object' && fields !== null && 'err' in fields) {
          faultWatcher((fields as { err: unknown }).err);
        }
        method.apply(this, args);
      },
    },
  },
  { write: (line: string) => sink.write(line) },
);

/** Sets the level and where lines go: standard output (readable or JSON, see above) unless a destination is given. */
export function configureLog(options: {
  level?: LogLevel;
  production?: boolean;
  destination?: DestinationStream;
}): void {
  if (options.level) log.level = options.level;
  if (options.destination || options.production !== undefined)
    sink = options.destination ?? standardOutput(options.production ?? false);
}
