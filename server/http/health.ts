// What a balancer or a supervisor asks: /healthz (the process answers) and /readyz (it can serve:
// the store answers a query, Redis too when set, and the node is not draining).
import express, { type Request, type Response } from 'express';
import { err, ok } from '../../contracts';
import { metricsText } from '../metrics';

/** A part the node needs, asked whether it answers. */
export interface ReadinessCheck {
  name: string;
  check(): Promise<void>;
}

// A part that does not answer within this counts as failed (a balancer asks every few seconds).
const CHECK_TIMEOUT_MS = 2000;

function answers(check: ReadinessCheck): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  return Promise.race([
    check.check().then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

export function healthRoutes(checks: readonly ReadinessCheck[], draining: () => boolean): express.Router {
  const routes = express.Router();
  routes.get('/healthz', (_req, res) => {
    res.set('Cache-Control', 'no-store').json(ok({ status: 'alive' }));
  });
  routes.get('/readyz', async (_req, res) => {
    res.set('Cache-Control', 'no-store');
    if (draining()) {
      res.status(503).json(err('not_ready', 'This node is shutting down.', { failed: ['draining'] }));
      return;
    }
    const results = await Promise.all(checks.map(answers));
    const failed = checks.filter((_check, index) => !results[index]).map((check) => check.name);
    if (failed.length > 0) {
      res.status(503).json(err('not_ready', `Not answering: ${failed.join(', ')}.`, { failed }));
      return;
    }
    res.json(ok({ status: 'ready', checked: checks.map((check) => check.name) }));
  });
  return routes;
}

/** The Prometheus scrape, for the API port (METRICS=1) or a port of its own (METRICS_PORT). */
export async function answerMetrics(_req: Request, res: Response): Promise<void> {
  const { contentType, text } = await metricsText();
  res.set('Content-Type', contentType).set('Cache-Control', 'no-store').send(text);
}
