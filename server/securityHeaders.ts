// The headers every answer carries, the framework's and the transport's own failures included.
// Nothing of them is built from the request: a policy made from its Host header would let the
// caller write into it.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type express from 'express';
import helmet from 'helmet';
import type { PhotoStorage } from './photos/storage';
import type { Settings } from './settings';

const HSTS = 'max-age=31536000; includeSubDomains';

/** For answers that are not the web app: nothing to run, load or frame. */
const PLAIN_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** The WebSocket form of an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** Where the web app may connect: its own origin, the configured public origin and the allowed ones. */
export function connectSources(settings: Pick<Settings, 'corsOrigins' | 'publicOrigin'>): string[] {
  const origins = [...settings.corsOrigins, ...(settings.publicOrigin ? [settings.publicOrigin] : [])];
  return ["'self'", ...new Set(origins.flatMap((origin) => [origin, socketOrigin(origin)]))];
}

/**
 * Headers on every answer: the web app may run scripts from its own origin only and be framed by
 * no one; the Telegram login page sets a policy of its own.
 */
export function securityHeaders(settings: Settings, photoOrigins: PhotoStorage['origins']): express.Handler[] {
  return [
    helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // react-native-web writes its styles into style elements at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Pictures the app makes itself and photos from the photo store's origin alone; an
          // injected script cannot send anything out as an image.
          imgSrc: ["'self'", 'data:', 'blob:', ...photoOrigins.images],
          fontSrc: ["'self'", 'data:'],
          // Uploads go straight to the photo store.
          connectSrc: [...connectSources(settings), ...photoOrigins.uploads],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // The sign-in popup must keep its opener to report back.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
    }),
    (req, res, next) => {
      if (req.secure) res.set('Strict-Transport-Security', HSTS);
      next();
    },
  ];
}

/** The realtime transport's own answers, its refusals included, carry the plain headers. */
export function plainHeaders(_req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void): void {
  for (const [name, value] of Object.entries(PLAIN_HEADERS)) res.setHeader(name, value);
  next();
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * A request Node cannot read (headers too large, a broken request line) is answered here with
 * the plain headers instead of Node's bare answer, and is not logged: it is the caller's fault.
 */
export function answerClientErrors(httpServer: HttpServer): void {
  httpServer.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
    const headers = Object.entries({ ...PLAIN_HEADERS, 'Content-Length': '0', Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${headers}\r\n`);
  });
}
