import { useSyncExternalStore } from 'react';

import {
  isDistanceUnit,
  isLanguage,
  showLanguage,
  type DistanceUnit,
  type LanguageChoice,
  type UnitChoice,
} from '../i18n';
import { followDeviceRegion, resolveLanguage, resolveUnit } from '../i18n/device';
import { preferenceStore } from './preferenceStore';
import { registerPushLanguage } from './push';

// The person's language and distance unit on this device: the device's own unless they chose
// one in Settings. Kept through sign-out, since they belong to the device, not the account.

export const LANGUAGE_KEY = 'app.language';
export const UNITS_KEY = 'app.units';

export type Preferences = { language: LanguageChoice; units: UnitChoice };

function stored(): Preferences {
  const language = preferenceStore.get(LANGUAGE_KEY);
  const units = preferenceStore.get(UNITS_KEY);
  return {
    language: isLanguage(language) ? language : 'system',
    units: isDistanceUnit(units) ? units : 'system',
  };
}

let current: Preferences = stored();
const listeners = new Set<() => void>();

function change(next: Preferences): void {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function preferences(): Preferences {
  return current;
}

export function usePreferences(): Preferences {
  return useSyncExternalStore(subscribe, () => current);
}

// Until the first language is shown the app draws nothing, so no screen flashes in English; a
// catalogue that fails to load leaves the texts in English rather than the screen blank.
let ready = resolveLanguage(current.language) === 'en';

/** Shows the texts in the chosen language (the device's when none is chosen). */
export async function startTexts(): Promise<void> {
  followDeviceRegion();
  try {
    await showLanguage(resolveLanguage(current.language));
  } finally {
    ready = true;
    listeners.forEach((listener) => listener());
  }
}

/** Whether the first screen may be drawn: the texts are in the person's language. */
export function useTextsReady(): boolean {
  return useSyncExternalStore(subscribe, () => ready);
}

/** Keeps the choice and shows the texts in it; a choice the device could not keep applies until the app closes. */
export async function chooseLanguage(language: LanguageChoice): Promise<void> {
  change({ ...current, language });
  await showLanguage(resolveLanguage(language));
  void registerPushLanguage();
  preferenceStore.set(LANGUAGE_KEY, language);
}

export function chooseUnits(units: UnitChoice): void {
  change({ ...current, units });
  preferenceStore.set(UNITS_KEY, units);
}

/** The unit distances are shown in now. */
export function useDistanceUnit(): DistanceUnit {
  return resolveUnit(usePreferences().units);
}
