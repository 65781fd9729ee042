import { useSyncExternalStore } from 'react';
import { useColorScheme as useSystemScheme } from 'react-native';

import { getAppearance, onAppearanceChange, type Appearance } from '../../services/appearance';
import type { ColorScheme } from '../../ui/theme';

/** The look a choice gives: the system's when it says one, the brand's dark one otherwise. */
export function schemeFor(appearance: Appearance, system: string | null | undefined): ColorScheme {
  if (appearance !== 'system') return appearance;
  return system === 'light' ? 'light' : 'dark';
}

/** The person's choice of look as it stands, and as it changes. */
export function useAppearance(): Appearance {
  return useSyncExternalStore(onAppearanceChange, getAppearance, getAppearance);
}

/** The look in force: the person's choice, following the system's for "system". */
export function useColorScheme(): ColorScheme {
  return schemeFor(useAppearance(), useSystemScheme());
}
