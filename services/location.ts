import * as Location from 'expo-location';

import type { Position } from '../contracts/client';
import { t } from '../i18n';

// A position read that has not answered by then is given up: browsers and phones can wait for a
// fix for minutes, and no answer is better than a late one.
export const POSITION_TIMEOUT_MS = 10_000;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(t('session.positionTimedOut'))), POSITION_TIMEOUT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * The device's position, or null when it gives none (permission refused, no fix, a failure, a
 * time-out). Only a position really read is ever reported: a made-up one would place the person
 * among strangers far away. Never fails; the permission is asked on every call, the platform
 * decides whether to prompt.
 */
export async function resolveLocation(): Promise<Position | null> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return null;
    const { coords } = await withinTimeout(Location.getCurrentPositionAsync());
    return { latitude: coords.latitude, longitude: coords.longitude };
  } catch {
    return null;
  }
}
