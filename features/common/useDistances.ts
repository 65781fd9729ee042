import { useMemo } from 'react';

import {
  formatDistance,
  formatLength,
  radiusInUnit,
  useShownLanguage,
  type DistanceBucket,
  type DistanceUnit,
} from '../../i18n';
import { useDistanceUnit } from '../../services/preferences';

/** A person's distance as the backend gives it: its bucket, and the English label of older backends. */
type Distanced = { distance?: DistanceBucket | null; distanceLabel?: string };

export type Distances = {
  unit: DistanceUnit;
  /** The approximate distance in the person's unit and language; the label when no bucket came. */
  of(person: Distanced): string;
  /** A radius in kilometres as the unit reads it: "50 km", "31 mi". */
  radius(km: number): string;
};

/** Distances written in the unit the person reads them in, drawn again when it changes. */
export function useDistances(): Distances {
  const unit = useDistanceUnit();
  const language = useShownLanguage();
  return useMemo(
    () => ({
      unit,
      of: (person) =>
        person.distance ? formatDistance(person.distance, unit, language) : (person.distanceLabel ?? ''),
      radius: (km) => formatLength(radiusInUnit(km, unit), unit, language),
    }),
    [unit, language],
  );
}
