import Constants from 'expo-constants';
import { Platform } from 'react-native';

import {
  CLIENT_ERROR_LIMITS,
  redactFailureText,
  type ClientErrorKind,
  type ClientErrorReport,
  type DevicePlatform,
} from '../contracts/client';
import { config } from './config';
import { ACCESS_KEY } from './sessionKeys';
import { storage } from './storage';

// Tells the backend about failures on this device, so that the people who run the service hear
// of them: each distinct failure once per run of the app, a few a minute at most, with where it
// happened (the route, the build, the platform) and what (the message and the top of the stack,
// redacted), never who: no tokens, names, texts or positions.

const REPORTS_PER_MINUTE = 3;
const MINUTE_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;
const TOP_FRAMES = 3;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

const sent = new Set<string>();
let recent: number[] = [];
let route = '/';

/** Where the person is now, as a path with the ids taken out. */
export function setReportRoute(pathname: string): void {
  route = (pathname.split('?')[0] || '/').replace(UUID, '[id]').slice(0, CLIENT_ERROR_LIMITS.route);
}

function platform(): DevicePlatform {
  return Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
}

/** Two FNV-1a hashes side by side: 16 hex digits, the same for the same failure on any device. */
function fingerprintOf(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x0100019d) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

function asError(failure: unknown): { name: string; message: string; stack?: string } {
  if (failure instanceof Error)
    return { name: failure.name, message: failure.message || failure.name, stack: failure.stack };
  return {
    name: 'Error',
    message: typeof failure === 'string' && failure ? failure : 'A value that is not an error was thrown',
  };
}

/** The report of one failure, redacted and cut to the sizes the backend takes. */
export function reportOf(failure: unknown, kind: ClientErrorKind): ClientErrorReport {
  const { name, message, stack } = asError(failure);
  const safeMessage = redactFailureText(`${name}: ${message}`).slice(0, CLIENT_ERROR_LIMITS.message);
  const safeStack = stack === undefined ? undefined : redactFailureText(stack).slice(0, CLIENT_ERROR_LIMITS.stack);
  // Frames read "at fn (file:line)" in V8 and Hermes, "fn@file:line" in other engines.
  const frames = (safeStack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^at |@/.test(line));
  return {
    fingerprint: fingerprintOf([safeMessage, ...frames.slice(0, TOP_FRAMES)].join('\n')),
    kind,
    message: safeMessage,
    ...(safeStack ? { stack: safeStack } : {}),
    route,
    appVersion: (Constants.expoConfig?.version ?? 'unknown').slice(0, CLIENT_ERROR_LIMITS.appVersion),
    platform: platform(),
  };
}

async function send(report: ClientErrorReport): Promise<void> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const token = await storage.get(ACCESS_KEY);
  if (token) headers.authorization = `Bearer ${token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
  try {
    await fetch(`${config.apiBaseUrl}/client-errors`, {
      method: 'POST',
      headers,
      body: JSON.stringify(report),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reports a failure once: a repeat of one already sent, or one past the few a minute, is dropped.
 * Never throws, and a failed send is not reported again (that could go on for ever).
 */
export function reportFailure(failure: unknown, kind: ClientErrorKind, now = Date.now()): void {
  try {
    const report = reportOf(failure, kind);
    if (sent.has(report.fingerprint)) return;
    recent = recent.filter((at) => now - at < MINUTE_MS);
    if (recent.length >= REPORTS_PER_MINUTE) return;
    sent.add(report.fingerprint);
    recent.push(now);
    send(report).catch(() => undefined);
  } catch {
    // Reporting must never be a failure of its own.
  }
}

type Tracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
  }) => void;
};
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

let watching = false;

/** Reports what nobody caught: exceptions that reach the top and promises rejected unhandled. */
export function watchUncaughtFailures(): void {
  if (watching) return;
  watching = true;
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (event) => reportFailure(event.error ?? event.message, 'uncaught'));
    window.addEventListener('unhandledrejection', (event) => reportFailure(event.reason, 'rejection'));
    return;
  }
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (utils) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      reportFailure(error, 'uncaught');
      previous(error, isFatal);
    });
  }
  // Development keeps the platform's own warnings about unhandled rejections.
  const hermes = (globalThis as { HermesInternal?: Tracker }).HermesInternal;
  if (!__DEV__ && hermes?.enablePromiseRejectionTracker) {
    hermes.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, rejection) => reportFailure(rejection, 'rejection'),
    });
  }
}
