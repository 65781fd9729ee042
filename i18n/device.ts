import { getLocales } from 'expo-localization';

import {
  deviceLanguage,
  deviceRegion,
  setFormattingRegion,
  unitOfRegion,
  type DeviceLocale,
  type DistanceUnit,
  type Language,
  type LanguageChoice,
  type UnitChoice,
} from './locale';

// What the device itself says: its languages in the person's order, and its region.

function deviceLocales(): DeviceLocale[] {
  try {
    return getLocales();
  } catch {
    // A platform that cannot say (an old browser without navigator.languages): English, no region.
    return [];
  }
}

/** Reads the device's region once, for the way dates and numbers are written. */
export function followDeviceRegion(): void {
  setFormattingRegion(deviceRegion(deviceLocales()));
}

export function resolveLanguage(choice: LanguageChoice): Language {
  return choice === 'system' ? deviceLanguage(deviceLocales()) : choice;
}

export function resolveUnit(choice: UnitChoice): DistanceUnit {
  return choice === 'system' ? unitOfRegion(deviceRegion(deviceLocales())) : choice;
}
