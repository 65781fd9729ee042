// Delivery of sign-in codes: SMTP when it is configured; otherwise, in development only, a local
// outbox file in the data directory (readable by the server's user only, never logged or served).
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { log } from './log';
import { metrics } from './metrics';
import type { SmtpSettings } from './settings';

export interface CodeMailer {
  sendCode(to: string, code: string, validMinutes: number): Promise<void>;
}

export const OUTBOX_FILE = 'outbox.jsonl';

export interface OutboxEntry {
  to: string;
  subject: string;
  text: string;
  code: string;
  sentAt: number;
}

function compose(code: string, validMinutes: number): { subject: string; text: string } {
  return {
    subject: `${code} is your orvelle sign-in code`,
    text:
      `Your orvelle sign-in code is ${code}.\n\n` +
      `It works for ${validMinutes} minutes. If you didn't ask for it, you can ignore this e-mail.\n`,
  };
}

// Below the app's own request time-out (15 s), so a person hears of a mail server that never
// answers while the app still waits: a connection, the greeting and any silence in between, and
// the whole send at most.
export const SMTP_TIMEOUTS = { connectionMs: 3000, greetingMs: 3000, socketMs: 5000, sendMs: 8000 };

/** Rejects after `ms` with an error saying what timed out, unless `work` settles first. */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`${what} took longer than ${ms} ms`), { code: 'ETIMEDOUT' })),
      ms,
    );
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function smtpMailer(settings: SmtpSettings): CodeMailer & { verify(): Promise<void> } {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    connectionTimeout: SMTP_TIMEOUTS.connectionMs,
    greetingTimeout: SMTP_TIMEOUTS.greetingMs,
    socketTimeout: SMTP_TIMEOUTS.socketMs,
  });
  const server = `${settings.host}:${settings.port}`;
  return {
    async sendCode(to, code, validMinutes) {
      try {
        await within(
          transport.sendMail({ from: settings.from, to, ...compose(code, validMinutes) }),
          SMTP_TIMEOUTS.sendMs,
          'Sending the e-mail',
        );
      } catch (error) {
        metrics.mailFailed();
        // The cause without the address: the logger takes addresses out of what the server said.
        log.warn({ cause: error, server }, 'A sign-in e-mail could not be sent');
        throw error;
      }
      metrics.mailSent();
    },
    /** Asks the mail server for a session once; a failure is a warning, since it may come back. */
    async verify() {
      try {
        await within(transport.verify(), SMTP_TIMEOUTS.sendMs, 'Reaching the mail server');
      } catch (error) {
        log.warn(
          { cause: error, server },
          'The mail server at SMTP_HOST does not answer as it should: e-mail sign-in fails until it does',
        );
      }
    },
  };
}

export function outboxMailer(dataDir: string): CodeMailer {
  const file = join(dataDir, OUTBOX_FILE);
  return {
    async sendCode(to, code, validMinutes) {
      const entry: OutboxEntry = { to, code, ...compose(code, validMinutes), sentAt: Date.now() };
      appendFileSync(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    },
  };
}

/** The outbox entries of one data directory, oldest first. */
export function readOutboxFile(dataDir: string): OutboxEntry[] {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxEntry);
}
