// Builds the backend: the JSON API under /api, the realtime relay on the same HTTP server and,
// when a web build is given, the web app at "/".
import { mkdirSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { RealtimeServer } from './realtimeSocket';
import { err } from '../contracts';
import { createEmailCodes } from './auth/emailCodes';
import { systemClock, type Clock } from './clock';
import { authRoutes } from './http/auth';
import { chatRoutes } from './http/chats';
import { clientErrorRoutes } from './http/clientErrors';
import { connectionRoutes } from './http/connections';
import type { Context } from './http/context';
import { cursors } from './http/cursor';
import { deviceRoutes } from './http/devices';
import { discoveryRoutes } from './http/discovery';
import { ApiError, internalFailure, unavailableFailure } from './http/errors';
import { answerMetrics, healthRoutes, type ReadinessCheck } from './http/health';
import { requestLog } from './http/requestLog';
import { wellKnownRoutes } from './http/wellKnown';
import { legalRoutes } from './legal/pages';
import { log } from './log';
import { metrics } from './metrics';
import { createLimiters } from './limits';
import { photoRoutes } from './http/photos';
import { profileRoutes } from './http/profile';
import { safetyRoutes } from './http/safety';
import { telegramRoutes } from './http/telegram';
import { outboxMailer, smtpMailer } from './mailer';
import { createNotifier } from './notifier';
import { openApiDocument } from './openapi';
import { openPhotos } from './photos';
import { createPushSender } from './pushSender';
import { joinCluster } from './cluster';
import { relayFacts } from './relayFacts';
import { attachRealtime } from './realtime';
import { reportsWebhook } from './reportsWebhook';
import { loadServerKey } from './secrets';
import { answerClientErrors, plainHeaders, securityHeaders } from './securityHeaders';
import { createSessions } from './sessions';
import type { Settings } from './settings';
import { StoreUnavailable, openPostgresStore, openSqliteStore, type Store } from './store';
import { userSignals } from './userSignals';
import { webApp } from './webApp';
import { closeServer, listenOn, serveMetrics, trackRequests } from './http/serving';

const BODY_LIMIT = '64kb';
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const ALLOWED_HEADERS = 'content-type, authorization, ngrok-skip-browser-warning';
const DAY_MS = 24 * 3600 * 1000;

export interface Backend {
  /** The HTTP handler, for looking at what it mounts. */
  app: express.Express;
  httpServer: HttpServer;
  io: RealtimeServer;
  store: Store;
  /** Drops what has expired and the guests past their retention; runs every hour by itself. */
  prune(): Promise<void>;
  /** Starts listening on the configured host and port; gives the address actually bound. */
  listen(): Promise<AddressInfo>;
  /**
   * Stops the node gently: no new connections, /readyz answers 503, requests in flight get until
   * the drain deadline to finish, realtime clients are told to reconnect (to another node), and
   * the store is closed last.
   */
  drain(): Promise<void>;
  /** Stops at once, cutting whatever is in flight. */
  close(): Promise<void>;
}

function cors(origins: readonly string[]) {
  return (req: Request, res: Response, next: NextFunction) => {
    const origin = req.get('origin');
    if (origin && origins.includes(origin)) {
      res.set({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': ALLOWED_HEADERS,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Max-Age': '600',
      });
      res.vary('Origin');
      if (req.method === 'OPTIONS') {
        res.status(204).end();
        return;
      }
    }
    next();
  };
}

const NOT_FOUND = () => err('not_found', 'There is nothing at this address.');

function errorAnswer(error: unknown): { status: number; body: ReturnType<typeof err> } {
  if (error instanceof ApiError) return { status: error.status, body: err(error.code, error.message, error.details) };
  const { type, status } = (error ?? {}) as { type?: unknown; status?: unknown };
  if (type === 'entity.parse.failed')
    return { status: 400, body: err('invalid_json', 'The request body is not valid JSON.') };
  if (type === 'entity.too.large') return { status: 413, body: err('payload_too_large', 'The request is too large.') };
  // The framework marks what it could not read in a request (an undecodable path, an unknown
  // body encoding or charset) with a 4xx status: the caller's fault, not the server's.
  if (status === 404) return { status, body: NOT_FOUND() };
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, body: err('bad_request', 'The request could not be read.') };
  }
  if (error instanceof StoreUnavailable) return { status: 503, body: unavailableFailure() };
  return { status: 500, body: internalFailure() };
}

function answerFailure(error: unknown, _req: Request, res: Response, _next: NextFunction): void {
  const { status, body } = errorAnswer(error);
  // The request's log line carries the failure of the server itself, with its stack.
  if (status >= 500) res.err = error instanceof Error ? error : new Error(String(error));
  if (res.headersSent) return;
  const retryAfter = (body.error.details as { retryAfter?: unknown } | undefined)?.retryAfter;
  if (status === 429 && typeof retryAfter === 'number') res.set('Retry-After', String(retryAfter));
  res.status(status).json(body);
}

function answerNotFound(_req: Request, res: Response): void {
  res.status(404).json(NOT_FOUND());
}

// Built on first request: nothing else needs it.
let document: ReturnType<typeof openApiDocument> | undefined;

function apiRouter(ctx: Context): express.Router {
  const api = express.Router();
  api.use(cors(ctx.settings.corsOrigins));
  api.use(express.json({ limit: BODY_LIMIT }));
  api.get('/openapi.json', (_req, res) => {
    document ??= openApiDocument(ctx.settings.allowedEmailDomain);
    res.json(document);
  });
  for (const routes of [
    authRoutes,
    telegramRoutes,
    profileRoutes,
    photoRoutes,
    discoveryRoutes,
    connectionRoutes,
    safetyRoutes,
    deviceRoutes,
    chatRoutes,
    clientErrorRoutes,
  ]) {
    api.use(routes(ctx));
  }
  api.use(answerNotFound);
  api.use(answerFailure);
  return api;
}

export async function createServer(settings: Settings, options: { clock?: Clock } = {}): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const facts = relayFacts(
    settings.database
      ? await openPostgresStore(settings.database)
      : await openSqliteStore(join(settings.dataDir, 'orvelle.db'), settings.sqliteSynchronous),
  );
  // Every write goes through this store, so the relay's remembered facts follow each change.
  const { store } = facts;
  const cluster = await joinCluster(settings).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const key = settings.serverKey ?? loadServerKey(settings.dataDir);
  const smtp = settings.smtp ? smtpMailer(settings.smtp) : undefined;
  const mailer = smtp ?? (settings.production ? undefined : outboxMailer(settings.dataDir));
  const sessions = createSessions(store, settings, clock);
  const pushSender = createPushSender({
    accessToken: settings.expoAccessToken,
    receiptDelayMs: settings.pushReceiptDelaySeconds * 1000,
    onDeadTokens: (tokens) => store.dropDevices(tokens),
  });
  const notifier = createNotifier({ store, sender: pushSender, clock, hideMessageText: settings.pushHidesMessageText });
  const limiters = createLimiters(cluster.limiters, settings.rateLimitScale);
  const signals = userSignals();
  const ctx: Context = {
    settings,
    store,
    sessions,
    emailCodes: createEmailCodes(store, mailer, key, clock, limiters),
    notifier,
    photos: openPhotos(settings, store, key, clock),
    reports: reportsWebhook(settings.reportsWebhookUrl),
    clock,
    limiters,
    cursors: cursors(key),
    signals,
  };

  let draining = false;
  const readiness: ReadinessCheck[] = [{ name: 'store', check: () => store.ping() }];
  if (settings.redis) readiness.push({ name: 'redis', check: () => cluster.ping() });
  metrics.countQueuedWith(() => store.countWaiting());

  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', settings.trustProxy);
  app.use(requestLog(log, { trustProxy: settings.trustProxy > 0 }));
  app.use(securityHeaders(settings, ctx.photos.storage.origins));
  app.use(healthRoutes(readiness, () => draining));
  app.use(wellKnownRoutes(settings.appLinks));
  if (settings.metrics.onApiPort) app.get('/metrics', answerMetrics);
  app.use('/api', apiRouter(ctx));
  app.use(legalRoutes(settings));
  if (settings.webDir) app.use(webApp(settings.webDir));
  // The framework's own pages are HTML and, outside production, show file paths and stacks.
  app.use(answerNotFound);
  app.use(answerFailure);

  const httpServer = createHttpServer(app);
  const inFlight = trackRequests(httpServer);
  const io = attachRealtime(httpServer, { settings, store, facts, sessions, notifier, cluster, clock, signals });
  io.engine.use(plainHeaders);
  answerClientErrors(httpServer);
  let metricsServer: HttpServer | undefined;

  const prune = () =>
    Promise.all([
      store.prune(
        clock(),
        settings.chatRetentionDays > 0 ? clock() - settings.chatRetentionDays * DAY_MS : undefined,
        clock() - settings.guestRetentionDays * DAY_MS,
      ),
      ctx.photos.pruneUploads(clock()),
    ])
      .then(() => undefined)
      .catch((error: unknown) => {
        log.error({ err: error }, 'Pruning the store failed');
      });
  // The shared compiler settings carry the browser's timer types; this runs on Node.
  const pruneTimer = setInterval(prune, PRUNE_EVERY_MS) as unknown as NodeJS.Timeout;
  pruneTimer.unref();

  // Set by the first drain or close; a later call waits for the same stop.
  let stopping: Promise<void> | undefined;

  async function release() {
    clearInterval(pruneTimer);
    pushSender.close();
    metrics.countQueuedWith(undefined);
    if (metricsServer) await closeServer(metricsServer);
    await cluster.close();
    await store.close();
  }

  return {
    app,
    httpServer,
    io,
    store,
    prune,
    async listen() {
      const address = await listenOn(httpServer, settings.port, settings.host);
      void prune();
      if (settings.metrics.port !== undefined)
        metricsServer = await serveMetrics(settings.metrics.port, settings.metrics.host);
      void smtp?.verify();
      return address;
    },
    drain() {
      stopping ??= (async () => {
        draining = true;
        const closed = closeServer(httpServer);
        httpServer.closeIdleConnections();
        await inFlight.settled(settings.drainTimeoutSeconds * 1000);
        // Closing the transport, not the session, makes clients reconnect by themselves, through
        // the balancer to a node that is still up.
        for (const socket of io.of('/').sockets.values()) socket.conn.close();
        httpServer.closeAllConnections();
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        await closed;
        await release();
      })();
      return stopping;
    },
    close() {
      stopping ??= (async () => {
        await new Promise<void>((resolve) => {
          // Closing the realtime server closes the HTTP server too.
          void io.close(() => resolve());
          httpServer.closeAllConnections();
        });
        await release();
      })();
      return stopping;
    },
  };
}
