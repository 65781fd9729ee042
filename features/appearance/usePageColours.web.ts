import { useEffect } from 'react';

import { palettes, type ColorScheme } from '../../ui/theme';

// The page around the app follows its look: the browser's own controls and scroll bars, the
// ground behind the app, and the colour the browser gives its bar (theme-color). The page names
// one per system look until the app runs; from then on the app's choice is the only one.
export function usePageColours(scheme: ColorScheme): void {
  useEffect(() => {
    const ground = palettes[scheme].bg;
    const root = document.documentElement;
    root.style.colorScheme = scheme;
    document.body.style.backgroundColor = ground;
    const metas = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
    const [first, ...rest] = metas.length > 0 ? metas : [document.head.appendChild(document.createElement('meta'))];
    first.name = 'theme-color';
    first.removeAttribute('media');
    first.content = ground;
    rest.forEach((meta) => meta.remove());
  }, [scheme]);
}
