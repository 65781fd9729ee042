// The backend as the API client sees it: a fake transport that answers by "METHOD path" and
// records every request as it was sent.
import { config } from '../../services/config';

export type Sent = { method: string; path: string; headers: [string, string][]; body?: string };
export type Answer = { status: number; json?: unknown; raw?: string };
export type Route = (sent: Sent) => Answer | Promise<Answer>;

/** Every request since the last `backend(...)`, in the order sent. */
export const sent: Sent[] = [];

/** Installs a fetch that answers from `routes`; a request no route names fails as offline. */
export function backend(routes: Record<string, Route>): void {
  sent.length = 0;
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const request: Sent = {
      method: init.method ?? 'GET',
      path: url.slice(config.apiBaseUrl.length),
      headers: Object.entries(init.headers as Record<string, string>),
      body: init.body as string | undefined,
    };
    sent.push(request);
    const route = routes[`${request.method} ${request.path}`];
    if (!route) throw new Error(`unexpected ${request.method} ${request.path}`);
    const answer = await route(request);
    const text = answer.raw ?? JSON.stringify(answer.json ?? null);
    return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, text: async () => text };
  }) as unknown as typeof fetch;
}

export const ok = (data: unknown): Answer => ({ status: 200, json: { success: true, data, error: null } });

export const fail = (status: number, message?: string): Answer => ({
  status,
  json: { success: false, data: null, error: message === undefined ? null : { code: 'X', message } },
});

export const bearer = (s: Sent) => s.headers.find(([name]) => name === 'authorization')?.[1];
