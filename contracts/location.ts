/*
 * Checks a reported position: both coordinates are required, while the place names may be absent.
 */
import { between, number, record, trimmedText } from './fields';

const MAX_PLACE_LENGTH = 120;

/**
 * Both ends are allowed: 90 passes, 90.1 fails with "Latitude must be at most 90".
 */
export const LatitudeSchema = between(number('Latitude'), 'Latitude', -90, 90);
export const LongitudeSchema = between(number('Longitude'), 'Longitude', -180, 180);

export const UpdateLocationSchema = record('Location', {
  latitude: LatitudeSchema,
  longitude: LongitudeSchema,
  city: trimmedText('City', { max: MAX_PLACE_LENGTH }).optional(),
  state: trimmedText('State', { max: MAX_PLACE_LENGTH }).optional(),
  country: trimmedText('Country', { max: MAX_PLACE_LENGTH }).optional(),
});
