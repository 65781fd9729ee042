// Great-circle distances and the latitude/longitude boxes that bound a search circle, so that a
// nearby search reads only the index range around the viewer.

export interface Position {
  latitude: number;
  longitude: number;
}

/** Latitude and longitude ranges; a box that crosses the antimeridian is given as two boxes. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const EARTH_RADIUS_KM = 6371;
const RADIANS = Math.PI / 180;
// Widens each box a hair so that rounding never drops a person right on the circle.
const BOX_MARGIN = 1.000001;

export function distanceKm(a: Position, b: Position): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLng = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One box, or two where the circle crosses the antimeridian; the whole band of longitudes near a pole. */
export function searchBoxes(center: Position, radiusKm: number): Box[] {
  const angle = (radiusKm / EARTH_RADIUS_KM) * BOX_MARGIN;
  const dLat = angle / RADIANS;
  const minLat = center.latitude - dLat;
  const maxLat = center.latitude + dLat;
  if (minLat <= -90 || maxLat >= 90) {
    return [{ minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 }];
  }
  const dLng = Math.asin(Math.min(1, Math.sin(angle) / Math.cos(center.latitude * RADIANS))) / RADIANS;
  const minLng = center.longitude - dLng;
  const maxLng = center.longitude + dLng;
  if (minLng < -180) {
    return [
      { minLat, maxLat, minLng: -180, maxLng },
      { minLat, maxLat, minLng: minLng + 360, maxLng: 180 },
    ];
  }
  if (maxLng > 180) {
    return [
      { minLat, maxLat, minLng, maxLng: 180 },
      { minLat, maxLat, minLng: -180, maxLng: maxLng - 360 },
    ];
  }
  return [{ minLat, maxLat, minLng, maxLng }];
}
