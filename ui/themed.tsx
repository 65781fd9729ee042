import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { themes, type ColorScheme, type SchemeTheme } from './theme';

// The look in force for everything below the provider. Without one (a component drawn alone in a
// test) it is the dark look, the app's own.
const SchemeContext = createContext<ColorScheme>('dark');

export function ThemeProvider({ scheme, children }: { scheme: ColorScheme; children: ReactNode }) {
  return <SchemeContext.Provider value={scheme}>{children}</SchemeContext.Provider>;
}

/** The palette and shadows of the look in force. */
export function useTheme(): SchemeTheme {
  return themes[useContext(SchemeContext)];
}

/**
 * Styles drawn from the palette: gives a hook that yields the style sheet of the look in force.
 * Each look's sheet is made once, the first time it is asked for, and kept.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (theme: SchemeTheme) => T): () => T {
  const made: Partial<Record<ColorScheme, T>> = {};
  return function useThemedStyles() {
    const scheme = useContext(SchemeContext);
    return (made[scheme] ??= StyleSheet.create(make(themes[scheme])));
  };
}
