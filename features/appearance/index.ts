// The look of the app: light or dark by the person's choice or the system's, and the page around it.
export { schemeFor, useAppearance, useColorScheme } from './useColorScheme';
export { usePageColours } from './usePageColours';
export { AppearanceRow } from './AppearanceRow';
