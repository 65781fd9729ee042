// The terms of use at /terms and the privacy notice at /privacy: plain pages the app links to,
// from the operator's own files when the settings name them, otherwise from the defaults. The
// texts are a small plain-text format (headings "#", "##", lists "- ", **bold**), written into the
// page escaped: nothing in them can add markup, scripts or requests.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import express from 'express';
import { defaultPrivacy, defaultTerms, type LegalSettings } from './defaultTexts';

const STYLE = [
  ':root{color-scheme:light dark;--bg:#faf8fc;--text:#1d1726;--dim:#5b5168;--line:#e3dcea;--accent:#c8372c}',
  '@media (prefers-color-scheme:dark){:root{--bg:#16121d;--text:#f4eefb;--dim:#a99fbd;--line:#352d44;--accent:#ff8a7e}}',
  'body{margin:0;background:var(--bg);color:var(--text);font:16px/1.55 system-ui,-apple-system,sans-serif}',
  'main{max-width:680px;margin:0 auto;padding:32px 20px 48px}',
  'h1{font-size:28px;line-height:1.2;margin:0 0 16px}',
  'h2{font-size:19px;margin:28px 0 8px}',
  'p,li{color:var(--dim)}strong{color:var(--text)}ul{padding-inline-start:20px}li{margin:4px 0}',
  'nav{margin-top:40px;padding-top:16px;border-top:1px solid var(--line)}a{color:var(--accent)}',
].join('');
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// Nothing to run, fetch or frame; only the page's own style.
const PAGE_HEADERS = {
  'Content-Security-Policy': `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'public, max-age=3600',
};

const PAGES = {
  terms: { path: '/terms', title: 'Terms of use', other: 'privacy' },
  privacy: { path: '/privacy', title: 'Privacy notice', other: 'terms' },
} as const;

type PageName = keyof typeof PAGES;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function inline(text: string): string {
  return escapeHtml(text).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>');
}

/** The text's blocks (separated by blank lines) as HTML, and its first heading. */
export function renderLegalText(text: string): { html: string; heading?: string } {
  let heading: string | undefined;
  const blocks = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((block) => block.trim())
    .filter(Boolean);
  const html = blocks.map((block) => {
    const lines = block.split('\n').map((line) => line.trim());
    const title = /^(#{1,2})\s+(.*)$/.exec(block);
    if (title && lines.length === 1) {
      heading ??= title[2];
      const level = title[1].length;
      return `<h${level}>${inline(title[2])}</h${level}>`;
    }
    if (lines.every((line) => line.startsWith('- ')))
      return `<ul>${lines.map((line) => `<li>${inline(line.slice(2))}</li>`).join('')}</ul>`;
    return `<p>${inline(lines.join(' '))}</p>`;
  });
  return { html: html.join('\n'), heading };
}

function page(name: PageName, text: string): string {
  const { html, heading } = renderLegalText(text);
  const other = PAGES[PAGES[name].other];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading ?? PAGES[name].title)} · orvelle</title>
<style>${STYLE}</style></head>
<body><main>
${html}
<nav><a href="${other.path}">${other.title}</a></nav>
</main></body></html>`;
}

/** The page's text: the operator's file, read once at start, or the default for these settings. */
function legalText(name: PageName, settings: LegalSettings): string {
  const file = name === 'terms' ? settings.legal.termsFile : settings.legal.privacyFile;
  if (file) return readFileSync(file, 'utf8');
  return name === 'terms' ? defaultTerms(settings) : defaultPrivacy(settings);
}

export function legalRoutes(settings: LegalSettings): express.Router {
  const routes = express.Router();
  for (const name of Object.keys(PAGES) as PageName[]) {
    const html = page(name, legalText(name, settings));
    routes.get(PAGES[name].path, (_req, res) => {
      res.set(PAGE_HEADERS).type('html').send(html);
    });
  }
  return routes;
}
