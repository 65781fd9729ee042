// Great-circle distances, the grid that positions are snapped to, and the latitude/longitude boxes
// that bound a search circle, so that a nearby search reads only the index range around the viewer.

import type { Position } from '../contracts/domain';

export type { Position };

/** Latitude and longitude ranges; a box that crosses the antimeridian is given as two boxes. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const EARTH_RADIUS_KM = 6371;
const RADIANS = Math.PI / 180;
const KM_PER_DEGREE = EARTH_RADIUS_KM * RADIANS;

/** The side of a grid cell: no answer about a person says more about where they are than their cell. */
export const CELL_KM = 0.5;
const ROW_DEGREES = CELL_KM / KM_PER_DEGREE;
const LAST_ROW = Math.ceil(180 / ROW_DEGREES) - 1;

/**
 * The centre of the grid cell holding a position. Rows are CELL_KM high; each row is split into
 * as many whole cells of about CELL_KM as fit around the globe at its middle latitude. The centre
 * of a cell snaps to itself, so snapping twice changes nothing.
 */
export function snapToCell(position: Position): Position {
  const row = Math.min(LAST_ROW, Math.max(0, Math.floor((position.latitude + 90) / ROW_DEGREES)));
  const latitude = Math.min(90, -90 + (row + 0.5) * ROW_DEGREES);
  const columns = Math.max(1, Math.floor((360 * Math.cos(latitude * RADIANS) * KM_PER_DEGREE) / CELL_KM));
  const width = 360 / columns;
  const column = Math.min(columns - 1, Math.max(0, Math.floor((position.longitude + 180) / width)));
  return { latitude, longitude: -180 + (column + 0.5) * width };
}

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

/**
 * Tiles for walking people nearest first on engines without a spatial index: TILES_PER_DEGREE
 * rows per degree of latitude and columns per degree of longitude, numbered from the south pole
 * and from the antimeridian.
 */
export const TILES_PER_DEGREE = 5;

export interface TileRange {
  minRow: number;
  maxRow: number;
  minColumn: number;
  maxColumn: number;
}

const tileRow = (latitude: number) => Math.floor((latitude + 90) * TILES_PER_DEGREE);
const tileColumn = (longitude: number) => Math.floor((longitude + 180) * TILES_PER_DEGREE);

/** The tiles that can hold anyone inside the circle: those meeting its search boxes. */
export function tileRanges(center: Position, radiusKm: number): TileRange[] {
  return searchBoxes(center, radiusKm).map((box) => ({
    minRow: tileRow(box.minLat),
    maxRow: tileRow(box.maxLat),
    minColumn: tileColumn(box.minLng),
    maxColumn: tileColumn(box.maxLng),
  }));
}

export function tileBox(row: number, column: number): Box {
  return {
    minLat: row / TILES_PER_DEGREE - 90,
    maxLat: (row + 1) / TILES_PER_DEGREE - 90,
    minLng: column / TILES_PER_DEGREE - 180,
    maxLng: (column + 1) / TILES_PER_DEGREE - 180,
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The shortest distance from a point to any point of a box, never more than the true one. Inside
 * the box's longitudes the nearest point shares the point's meridian; otherwise it lies on the
 * nearer meridian edge, where distance along the edge falls towards one latitude and rises after.
 */
export function distanceToBoxKm(point: Position, box: Box): number {
  if (point.longitude >= box.minLng && point.longitude <= box.maxLng) {
    return distanceKm(point, { latitude: clamp(point.latitude, box.minLat, box.maxLat), longitude: point.longitude });
  }
  const toEdge = (longitude: number) => {
    const offset = (point.longitude - longitude) * RADIANS;
    const nearest = Math.atan2(Math.tan(point.latitude * RADIANS), Math.cos(offset)) / RADIANS;
    return distanceKm(point, { latitude: clamp(nearest, box.minLat, box.maxLat), longitude });
  };
  // A hair less, so that rounding never puts a tile behind someone it holds.
  return Math.min(toEdge(box.minLng), toEdge(box.maxLng)) * (1 - 1e-9);
}
