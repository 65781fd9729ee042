// The HTTP servers' life: listening, knowing what is still in flight, closing, and the metrics
// port of its own.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { answerMetrics } from './health';

export function listenOn(server: HttpServer, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Stops accepting connections; settles once every open one has ended. */
export function closeServer(server: HttpServer): Promise<void> {
  return new Promise((resolve) => {
    // A server that is no longer listening has nothing left to close.
    server.close(() => resolve());
  });
}

export interface InFlight {
  /** Settles when no request is in flight any more, or after `ms` at most. */
  settled(ms: number): Promise<void>;
}

export function trackRequests(server: HttpServer): InFlight {
  let open = 0;
  const waiting = new Set<() => void>();
  server.on('request', (_req, res) => {
    open += 1;
    res.once('close', () => {
      open -= 1;
      if (open === 0) for (const wake of waiting) wake();
    });
  });
  return {
    settled(ms) {
      if (open === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        waiting.add(done);
      });
    },
  };
}

/** The Prometheus scrape alone, on a port of its own (not the one the public reaches). */
export async function serveMetrics(port: number, host: string): Promise<HttpServer> {
  const app = express();
  app.disable('x-powered-by');
  app.get('/metrics', answerMetrics);
  const server = createHttpServer(app);
  await listenOn(server, port, host);
  return server;
}
