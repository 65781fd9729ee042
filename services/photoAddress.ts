import { config } from './config';

// The backend's own photo store gives addresses on its API ("/api/photos/…"); they are read
// against the origin the app reaches the backend on, which on a phone is not the page's.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i;

export function photoAddress(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  const origin = ORIGIN.exec(config.apiBaseUrl)?.[0];
  return origin ? `${origin}${url}` : url;
}
