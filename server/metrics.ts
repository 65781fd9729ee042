// What the backend counts, in Prometheus's text format (prom-client). Modules call the named
// counters below; the registry is served at /metrics only where the settings allow it.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

const registry = new Registry();
collectDefaultMetrics({ register: registry });

/**
 * Passed to each metric below; one made without it would go to prom-client's global registry and
 * be absent from `metricsText`.
 */
const registers = [registry];

/**
 * Buckets are upper bounds in seconds and cumulative: an answer after 0.03 s counts under 0.05 and
 * every larger bound, one after 12 s under +Inf alone. Each new combination of labels starts its
 * own series, so a route holding ids would make them grow without limit.
 */
const requestDuration = new Histogram({
  name: 'orvelle_http_request_duration_seconds',
  help: 'HTTP requests by method, route and status, and how long their answers took.',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
});
/**
 * A gauge, since it falls again: each `socketOpened` needs exactly one `socketClosed`, or the
 * count drifts until the process restarts.
 */
const openSockets = new Gauge({
  name: 'orvelle_open_sockets',
  help: 'Realtime sockets connected to this node.',
  registers,
});
const relayedMessages = new Counter({
  name: 'orvelle_messages_relayed_total',
  help: 'Chat messages the relay accepted and queued.',
  registers,
});
const deliveredMessages = new Counter({
  name: 'orvelle_messages_delivered_total',
  help: 'Queued chat messages a device of the recipient confirmed.',
  registers,
});
const refusedMessages = new Counter({
  name: 'orvelle_messages_refused_total',
  help: 'Chat messages the relay refused, by reason.',
  labelNames: ['reason'] as const,
  registers,
});
const pushSends = new Counter({
  name: 'orvelle_push_sent_total',
  help: 'Push notifications the push service accepted.',
  registers,
});
const pushFailures = new Counter({
  name: 'orvelle_push_failed_total',
  help: 'Push notifications that could not be handed to the push service, or that it refused.',
  registers,
});
const mailSends = new Counter({
  name: 'orvelle_mail_sent_total',
  help: 'Sign-in e-mails handed to the mail server.',
  registers,
});
const mailFailures = new Counter({
  name: 'orvelle_mail_failed_total',
  help: 'Sign-in e-mails the mail server refused or never took.',
  registers,
});
const rateLimitRefusals = new Counter({
  name: 'orvelle_rate_limit_refusals_total',
  help: 'Requests and events refused for going over a budget, by budget.',
  labelNames: ['budget'] as const,
  registers,
});
const clientErrors = new Counter({
  name: 'orvelle_client_errors_total',
  help: 'Error reports the apps sent, by platform.',
  labelNames: ['platform'] as const,
  registers,
});

/** Unconfirmed messages waiting in the queue, read from the store when the metrics are asked for. */
let countQueued: (() => Promise<number>) | undefined;
// Needs no variable: the registry holds it, and nothing but `collect` sets it.
new Gauge({
  name: 'orvelle_messages_queued',
  help: 'Chat messages waiting for a device of their recipient to confirm them.',
  registers,
  // prom-client awaits this whenever the registry's metrics are read, so a failing count makes
  // `metricsText` reject too. It is a method, not an arrow function, because `this` must be the
  // gauge. With no source set, the value stays as it was, 0 at the start.
  async collect() {
    if (countQueued) this.set(await countQueued());
  },
});

export const metrics = {
  requestAnswered(method: string, route: string, status: number, seconds: number): void {
    requestDuration.observe({ method, route, status: String(status) }, seconds);
  },
  socketOpened(): void {
    openSockets.inc();
  },
  socketClosed(): void {
    openSockets.dec();
  },
  messageRelayed(): void {
    relayedMessages.inc();
  },
  messageDelivered(): void {
    deliveredMessages.inc();
  },
  messageRefused(reason: string): void {
    refusedMessages.inc({ reason });
  },
  pushSent(count = 1): void {
    // A count of 0 adds nothing and is skipped, and so is a negative one, on which a prom-client
    // counter would throw.
    if (count > 0) pushSends.inc(count);
  },
  pushFailed(count = 1): void {
    if (count > 0) pushFailures.inc(count);
  },
  mailSent(): void {
    mailSends.inc();
  },
  mailFailed(): void {
    mailFailures.inc();
  },
  rateLimited(budget: string): void {
    rateLimitRefusals.inc({ budget });
  },
  clientError(platform: string): void {
    clientErrors.inc({ platform });
  },
  /** Where the number of queued messages comes from (the store); asked at each scrape. */
  countQueuedWith(count: (() => Promise<number>) | undefined): void {
    // One source per process: a later call replaces the earlier one, and `undefined` stops the
    // asking, leaving the gauge at its last value.
    countQueued = count;
  },
};

/** The metrics in Prometheus's text format, and the content type to answer with. */
export async function metricsText(): Promise<{ contentType: string; text: string }> {
  return { contentType: registry.contentType, text: await registry.metrics() };
}
