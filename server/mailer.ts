// Delivery of sign-in codes: SMTP when it is configured; otherwise, in development only, a local
// outbox file in the data directory (readable by the server's user only, never logged or served).
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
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

export function smtpMailer(settings: SmtpSettings): CodeMailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
  });
  return {
    async sendCode(to, code, validMinutes) {
      await transport.sendMail({ from: settings.from, to, ...compose(code, validMinutes) });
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
