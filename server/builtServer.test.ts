/*
 * Builds the server, starts it as a separate process and checks health, readiness and a guest
 * sign-in over HTTP before stopping it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildServer } from '../scripts/build-server';
import { startNode } from './testing/services';

test('the built node runs on plain Node: it answers, signs a guest in and stops cleanly', async () => {
  const node = await startNode({}, { built: await buildServer() });
  try {
    assert.equal((await fetch(`${node.url}/healthz`)).status, 200);
    assert.equal((await fetch(`${node.url}/readyz`)).status, 200);
    const guest = await fetch(`${node.apiUrl}/auth/guest`, { method: 'POST' });
    assert.equal(guest.status, 201, await guest.text());
  } finally {
    await node.stop();
  }
  // Read after stop(), because exitCode stays null while the process runs.
  assert.equal(node.process.exitCode, 0);
});
