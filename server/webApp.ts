// Serves the exported web app at "/": the precompressed copy of a file when the browser takes it,
// hashed bundles cached for good, and the page itself revalidated on every visit so a new build
// reaches people at once. While `npm start` is still building, a small page says so.
import { existsSync, statSync } from 'node:fs';
import { extname, join, posix } from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';

/** Where the web build is, or will be once `npm start` has built it. */
export type WebSource = string | Promise<string>;

// Names under this prefix carry their content's hash: a changed file gets a new name.
const HASHED_PREFIX = '/_expo/static/';
const CACHE_HASHED = 'public, max-age=31536000, immutable';
const CACHE_OTHER = 'public, max-age=3600';
const CACHE_PAGE = 'no-cache';
const PAGE = 'index.html';
// Preferred first; the build writes both next to every compressible file.
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
const RELOAD_SECONDS = 2;

// The app's own background and text colours (ui/theme.ts), so the page and the app look alike.
const pendingPage = (text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="${RELOAD_SECONDS}">` +
  `<meta name="viewport" content="width=device-width,initial-scale=1"><title>orvelle</title></head>` +
  `<body style="background:#16121d;color:#f4eefb;font-family:system-ui,sans-serif;padding:2rem">${text}</body></html>`;
const BUILDING = pendingPage('orvelle is starting: the web app is being built. This page reloads by itself.');
const BUILD_FAILED = pendingPage('The web app could not be built. The terminal running orvelle says why.');

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file a request names inside the build, or undefined when it names none (or leaves the build). */
function requestedFile(dir: string, req: Request): string | undefined {
  let path: string;
  try {
    path = posix.normalize(decodeURIComponent(req.path));
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.split('/').some((part) => part.startsWith('.'))) return undefined;
  return isFile(join(dir, path)) ? path.slice(1) : undefined;
}

function sendBuilt(dir: string, file: string, req: Request, res: Response, next: NextFunction): void {
  const cacheControl = file === PAGE ? CACHE_PAGE : `/${file}`.startsWith(HASHED_PREFIX) ? CACHE_HASHED : CACHE_OTHER;
  res.vary('Accept-Encoding');
  let sent = file;
  for (const { name, suffix } of ENCODINGS) {
    if (req.acceptsEncodings(name) === name && existsSync(join(dir, file + suffix))) {
      // The type stays the original file's; the framework would otherwise read it off ".br".
      res.type(extname(file)).set('Content-Encoding', name);
      sent = file + suffix;
      break;
    }
  }
  res.sendFile(sent, { root: dir, cacheControl: false, headers: { 'Cache-Control': cacheControl } }, (error) => {
    if (error) next(error);
  });
}

export function webApp(source: WebSource): express.Router {
  let dir = typeof source === 'string' ? source : undefined;
  let failed = false;
  if (typeof source !== 'string') {
    source.then(
      (built) => {
        dir = built;
      },
      () => {
        failed = true;
      },
    );
  }

  const web = express.Router();
  web.get(/.*/, (req, res, next) => {
    if (dir === undefined) {
      res
        .status(503)
        .set({ 'Retry-After': String(RELOAD_SECONDS), 'Cache-Control': 'no-store' })
        .type('html')
        .send(failed ? BUILD_FAILED : BUILDING);
      return;
    }
    const file = requestedFile(dir, req);
    if (file !== undefined) return sendBuilt(dir, file, req, res, next);
    // Every other page address is a route of the single-page app.
    if (!isFile(join(dir, PAGE))) return next();
    sendBuilt(dir, PAGE, req, res, next);
  });
  return web;
}
