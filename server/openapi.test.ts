/*
 * Holds the OpenAPI document to the running API. One test walks the router stack of the started
 * app and compares what it finds with `DOCUMENTED_ROUTES`; the other fetches the served document
 * and looks up those same routes in it. A route added to the app alone, or to the list alone,
 * fails the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DOCUMENTED_ROUTES } from './openapi';
import { startTestServer, type TestServer } from './testing';

/**
 * The few router internals that the walk reads: an endpoint has `route`, a nested router has a
 * `handle` with its own `stack`.
 */
type Layer = {
  route?: { path: string; methods: Record<string, boolean> };
  handle?: { stack?: Layer[] };
  matchers?: ((path: string) => unknown)[];
};

// Every "METHOD /path" of the routers the app mounts, walking nested routers.
function mountedRoutes(stack: Layer[]): string[] {
  // A route's path is taken as declared: the prefix a nested router is mounted under is not added.
  return stack.flatMap((layer) => {
    if (layer.route) {
      const { path, methods } = layer.route;
      return Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`);
    }
    return layer.handle?.stack ? mountedRoutes(layer.handle.stack) : [];
  });
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  it('describes every route the API mounts, and only those', () => {
    const app = server.backend.app as unknown as { router: { stack: Layer[] } };
    // The router mounted at /api, not the web app's catch-all beside it.
    const matches = (layer: Layer, path: string) => layer.matchers?.some((match) => match(path)) ?? false;
    const api = app.router.stack.filter((layer) => matches(layer, '/api/x') && !matches(layer, '/x'));
    const mounted = mountedRoutes(api);
    assert.ok(mounted.length > 20, `found only ${mounted.length} routes`);
    assert.deepEqual([...new Set(mounted)].sort(), [...DOCUMENTED_ROUTES].sort());
  });

  it('is served as OpenAPI 3.1 with each route as a path', async () => {
    const response = await fetch(`${server.apiUrl}/openapi.json`);
    assert.equal(response.status, 200);
    const document = await response.json();
    assert.equal(document.openapi, '3.1.0');
    for (const route of DOCUMENTED_ROUTES) {
      const [method, path] = route.split(' ');
      // `/users/:userId` becomes `/users/{userId}`, the form OpenAPI uses.
      const key = path.replace(/:([A-Za-z]+)/g, '{$1}');
      assert.ok(document.paths[key]?.[method.toLowerCase()], `${route} is missing`);
    }
    // The order of the keys counts here too, as arrays are compared.
    assert.deepEqual(Object.keys(document.paths[`/users/{userId}`].get.parameters[0]), [
      'schema',
      'required',
      'name',
      'in',
    ]);
    assert.equal(document.components.schemas.CardsPage.properties.cards.type, 'array');
    assert.ok(document.components.schemas.CardsPage.properties.nextCursor);
  });
});
