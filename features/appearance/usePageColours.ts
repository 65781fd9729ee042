import type { ColorScheme } from '../../ui/theme';

// Phones draw their own status bar from the layout's StatusBar; there is no page to colour.
export function usePageColours(_scheme: ColorScheme): void {}
