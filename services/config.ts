import { Platform } from 'react-native';

// Build settings. Metro inlines EXPO_PUBLIC_* at build time, so each must be read by its full
// literal name (no dynamic lookup).

const DEFAULT_NATIVE_API_BASE_URL = 'http://localhost:3000/api';
// How long one request (or the token renewal) may take, headers and body, before it counts as
// unreachable.
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

function defaultApiBaseUrl(): string {
  // The web build served by the backend talks to that backend, whatever its port.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  return DEFAULT_NATIVE_API_BASE_URL;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(nonEmpty(value));
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export const config = {
  apiBaseUrl: nonEmpty(process.env.EXPO_PUBLIC_API_BASE_URL) ?? defaultApiBaseUrl(),
  allowedEmailDomain: (nonEmpty(process.env.EXPO_PUBLIC_ALLOWED_EMAIL_DOMAIN) ?? 'gmail.com').toLowerCase(),
  deepLinkScheme: nonEmpty(process.env.EXPO_PUBLIC_DEEP_LINK_SCHEME) ?? 'orvelle',
  pushProjectId: nonEmpty(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID),
  requestTimeoutMs: positiveNumber(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS),
  /** A Sentry-compatible service the phone builds also report failures to; none by default. */
  sentryDsn: nonEmpty(process.env.EXPO_PUBLIC_SENTRY_DSN),
} as const;
