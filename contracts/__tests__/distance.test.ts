/*
 * Pins how an exact distance becomes a coarse bucket with a label, and how distanceRecord turns
 * that bucket into metres. The rows sit on both sides of the rounding points, where the step grows
 * from 0.5 to 5 and then 25 km.
 */
import { distanceRecord, fuzzDistanceKm } from '../index';

describe('fuzzDistanceKm', () => {
  it.each([
    [0.4, 1, '< 1 km'],
    [0, 1, '< 1 km'],
    [-3, 1, '< 1 km'],
    [0.999, 1, '< 1 km'],
    [1, 1, '1 km'],
    [1.24, 1, '1 km'],
    [1.25, 1.5, '1.5 km'],
    [2.75, 3, '3 km'],
    [9.74, 9.5, '9.5 km'],
    [9.75, 10, '10 km'],
    [12.4, 10, '10 km'],
    [12.5, 15, '15 km'],
    [97.4, 95, '95 km'],
    [97.5, 100, '100 km'],
    [112.4, 100, '100 km'],
    [112.5, 125, '125 km'],
    [487.5, 500, '500 km'],
    [612.5, 625, '625 km'],
  ])('%p km gives the bucket %p (%p)', (d, bucketKm, label) => {
    expect(fuzzDistanceKm(d)).toEqual({ bucketKm, within: d < 1, label });
  });

  it('reads a distance that is not a number as under a kilometre', () => {
    // NaN < 1 is false, so the table's own formula for within would expect the wrong flag here.
    expect(fuzzDistanceKm(Number.NaN)).toEqual({ bucketKm: 1, within: true, label: '< 1 km' });
  });

  it.each([
    [0.4, { meters: 1000, within: true }],
    [1.1, { meters: 1000, within: false }],
    [2.6, { meters: 2500, within: false }],
    [112.5, { meters: 125_000, within: false }],
  ])('puts %p km on the wire as %o', (d, record) => {
    // Both 0.4 and 1.1 km become 1000 metres; only within tells them apart.
    expect(distanceRecord(fuzzDistanceKm(d))).toEqual(record);
  });
});
