import { Platform } from 'react-native';

// Build settings. Metro inlines EXPO_PUBLIC_* at build time, so each must be read by its full
// literal name (no dynamic lookup).

const DEFAULT_NATIVE_API_BASE_URL = 'http://localhost:3000/api';

function defaultApiBaseUrl(): string {
  // The web build served by the backend talks to that backend, whatever its port.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/api`;
  }
  return DEFAULT_NATIVE_API_BASE_URL;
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
} as const;
