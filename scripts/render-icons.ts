// Renders the brand mark (assets/brand/mark.svg) into every icon the app config and the web
// manifest name, with the theme's background, in Chromium. Run it after changing the mark or the
// theme's colours: `npm run icons`; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { launchBrowser } from '../tools/chromium';
import { palettes } from '../ui/theme';
import { runScript } from './runScript';

const ROOT = join(__dirname, '..');
const MARK = join(ROOT, 'assets/brand/mark.svg');

type Variant = {
  file: string;
  size: number;
  /** The share of the canvas the mark's own square takes. */
  scale: number;
  /** No ground: the platform draws its own behind (adaptive layers, notification glyphs). */
  transparent?: boolean;
  /** White on transparent, for the platforms that tint the glyph themselves. */
  monochrome?: boolean;
  /** Corner radius as a share of the size, for icons no platform masks (the browser tab). */
  rounded?: number;
};

// Android masks adaptive layers to the inner 72 of 108 dp, and keeps 66 dp safe; a maskable web
// icon keeps the central circle of 80 % safe. The scales keep the outer ring inside both.
const ADAPTIVE_SCALE = 0.72;
const MASKABLE_SCALE = 0.85;

const VARIANTS: Variant[] = [
  { file: 'assets/brand/icon.png', size: 1024, scale: 0.92 },
  { file: 'assets/brand/adaptive-icon.png', size: 1024, scale: ADAPTIVE_SCALE, transparent: true },
  {
    file: 'assets/brand/adaptive-icon-monochrome.png',
    size: 1024,
    scale: ADAPTIVE_SCALE,
    transparent: true,
    monochrome: true,
  },
  // The splash plugin centres this on the theme's background at its own width.
  { file: 'assets/brand/splash-icon.png', size: 1024, scale: 1, transparent: true },
  { file: 'assets/brand/notification-icon.png', size: 96, scale: 1, transparent: true, monochrome: true },
  { file: 'assets/brand/favicon.png', size: 192, scale: 0.96, rounded: 0.22 },
  { file: 'public/icons/icon-192.png', size: 192, scale: 0.92 },
  { file: 'public/icons/icon-512.png', size: 512, scale: 0.92 },
  { file: 'public/icons/maskable-512.png', size: 512, scale: MASKABLE_SCALE },
  { file: 'public/icons/apple-touch-icon.png', size: 180, scale: 0.92 },
];

function page(variant: Variant, markSvg: string): string {
  const ground = variant.transparent ? 'transparent' : palettes.dark.bg;
  const radius = variant.rounded ? `${variant.rounded * variant.size}px` : '0';
  const mark = variant.scale * variant.size;
  // A one-colour glyph keeps the shapes' own opacity; the glow would blur the dot into a blob.
  const monochrome = variant.monochrome ? 'svg{filter:brightness(0) invert(1)} .glow{display:none}' : '';
  return `<!doctype html><html><head><style>
body{margin:0;background:transparent}
.ground{width:${variant.size}px;height:${variant.size}px;background:${ground};border-radius:${radius};display:flex;align-items:center;justify-content:center}
svg{width:${mark}px;height:${mark}px} ${monochrome}
</style></head><body><div class="ground">${markSvg}</div></body></html>`;
}

async function main(): Promise<void> {
  const markSvg = readFileSync(MARK, 'utf8');
  const browser = await launchBrowser();
  try {
    for (const variant of VARIANTS) {
      const tab = await browser.newPage({
        viewport: { width: variant.size, height: variant.size },
        deviceScaleFactor: 1,
      });
      await tab.setContent(page(variant, markSvg));
      const out = join(ROOT, variant.file);
      mkdirSync(dirname(out), { recursive: true });
      await tab.screenshot({ path: out, omitBackground: Boolean(variant.transparent || variant.rounded) });
      await tab.close();
      console.log(`${relative(ROOT, out)} (${variant.size} px)`);
    }
  } finally {
    await browser.close();
  }
}

runScript(main);
