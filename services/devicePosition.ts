/*
 * Asks for foreground permission, then races one position read against a timer; the caller gets
 * coordinates, null or a rejection.
 */
import * as Location from 'expo-location';

import type { Position } from '../contracts/client';
import { t } from '../i18n';

function withinTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(t('session.positionTimedOut'))), timeoutMs);
  });
  // Losing the race does not cancel `work`, only stops waiting for it; clearing the timer keeps
  // none pending after an early answer.
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** The phone's position: the permission asked first, then one read given up after `timeoutMs`; null when refused. */
export async function readPosition(timeoutMs: number): Promise<Position | null> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (!permission.granted) return null;
  // The clock starts here, so time spent on the permission prompt does not count.
  const { coords } = await withinTimeout(Location.getCurrentPositionAsync(), timeoutMs);
  return { latitude: coords.latitude, longitude: coords.longitude };
}
