import * as Location from 'expo-location';

export type ResolvedPosition = {
  readonly latitude: number;
  readonly longitude: number;
  readonly approximate: boolean;
};

// Where the app places a user whose device gives no position.
export const FALLBACK_POSITION: ResolvedPosition = Object.freeze({
  latitude: 12.9716,
  longitude: 77.5946,
  approximate: true,
});

// The device's position, or the fallback when permission is refused or the device gives none.
// Never fails; the permission is asked on every call, the platform decides whether to prompt.
export async function resolveLocation(): Promise<ResolvedPosition> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (!permission.granted) return FALLBACK_POSITION;
    const { coords } = await Location.getCurrentPositionAsync();
    return { latitude: coords.latitude, longitude: coords.longitude, approximate: false };
  } catch {
    return FALLBACK_POSITION;
  }
}
