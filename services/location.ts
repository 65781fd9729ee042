import type { Position } from '../contracts/client';
import { readPosition } from './devicePosition';

// A position read that has not answered by then is given up: browsers and phones can wait for a
// fix for minutes, and no answer is better than a late one.
export const POSITION_TIMEOUT_MS = 10_000;

/**
 * The device's position, or null when it gives none (permission refused, no fix, a failure, a
 * time-out). Only a position really read is ever reported: a made-up one would place the person
 * among strangers far away. Never fails; the permission is asked on every call, the platform
 * decides whether to prompt.
 */
export async function resolveLocation(): Promise<Position | null> {
  try {
    return await readPosition(POSITION_TIMEOUT_MS);
  } catch {
    return null;
  }
}
