import type { Position } from '../contracts/client';

/**
 * The browser's position through its own geolocation: the call asks for the permission itself,
 * and its time-out runs only once the person has answered. Null when refused or unavailable.
 */
export function readPosition(timeoutMs: number): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => (error.code === error.PERMISSION_DENIED ? resolve(null) : reject(new Error(error.message))),
      { timeout: timeoutMs },
    );
  });
}
