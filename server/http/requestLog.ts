// One log line and one metrics observation per answered request, and the request id on every
// answer. The line names the route's pattern, never the query (it can carry tokens) or a body.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Request, RequestHandler } from 'express';
import { pinoHttp } from 'pino-http';
import type { Logger } from '../log';
import { metrics } from '../metrics';

export const REQUEST_ID_HEADER = 'X-Request-Id';
// What a proxy's id may look like to be taken over: short, and nothing that could break a log line.
const FORWARDED_ID = /^[\w.:@/+=-]{1,128}$/;

/** The pattern of the route that answered ("/api/profiles/:id"), or what kind of path it was. */
export function routeOf(req: IncomingMessage): string {
  const { route, originalUrl } = req as Request;
  const path = (originalUrl ?? req.url ?? '').split('?')[0];
  const api = path === '/api' || path.startsWith('/api/');
  if (route && typeof route.path === 'string') return `${api ? '/api' : ''}${route.path}`;
  return api ? '/api (no route)' : 'web';
}

function requestId(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-request-id'];
  if (trustProxy && typeof forwarded === 'string' && FORWARDED_ID.test(forwarded)) return forwarded;
  return randomUUID();
}

export function requestLog(logger: Logger, options: { trustProxy: boolean }): RequestHandler {
  const started = new WeakMap<IncomingMessage, bigint>();
  const summary = (req: IncomingMessage, res: ServerResponse) => {
    const seconds = Number(process.hrtime.bigint() - (started.get(req) ?? process.hrtime.bigint())) / 1e9;
    const route = routeOf(req);
    const method = req.method ?? 'GET';
    metrics.requestAnswered(method, route, res.statusCode, seconds);
    return { method, route, status: res.statusCode, durationMs: Math.round(seconds * 10_000) / 10 };
  };
  const middleware = pinoHttp({
    logger,
    genReqId: (req, res) => {
      started.set(req, process.hrtime.bigint());
      const id = requestId(req, options.trustProxy);
      res.setHeader(REQUEST_ID_HEADER, id);
      return id;
    },
    quietReqLogger: true,
    quietResLogger: true,
    customAttributeKeys: { reqId: 'requestId' },
    // The fields of the line are chosen below; nothing of the request itself is copied in.
    serializers: { req: () => undefined, res: () => undefined },
    // An answered failure (a 4xx, a mail server that refused) is one plain line; only a fault of the server is an error.
    customLogLevel: (_req, res, error) => (error || res.err ? 'error' : 'info'),
    customSuccessMessage: () => 'request',
    customErrorMessage: () => 'request failed',
    customSuccessObject: (req, res) => summary(req, res),
    customErrorObject: (req, res, error) => ({ ...summary(req, res), err: error }),
  });
  return middleware as unknown as RequestHandler;
}
