import { randomBytes } from 'node:crypto';

import { createSealer } from '../cipher';

const sealer = createSealer((count) => new Uint8Array(randomBytes(count)));

describe('the sealed chat history', () => {
  it('opens what it sealed, and the sealed bytes hold no plain text', async () => {
    const key = sealer.newKey();
    const history = JSON.stringify([
      { userId: 'u1', name: 'Ana', messages: [{ id: 'a', from: 'me', text: 'secret plan', at: 1 }] },
    ]);
    const sealed = await sealer.seal(key, history);
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('secret plan');
    await expect(sealer.open(key, sealed)).resolves.toBe(history);
  });

  it.each([
    [
      'a flipped byte',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        copy[copy.length - 1] ^= 1;
        return copy;
      },
    ],
    ['a file cut short', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 5)],
    [
      'a foreign header',
      (bytes: Uint8Array) => {
        const copy = bytes.slice();
        copy[0] ^= 0xff;
        return copy;
      },
    ],
  ])('refuses %s', async (_case, damage) => {
    const key = sealer.newKey();
    const sealed = await sealer.seal(key, 'history');
    await expect(sealer.open(key, damage(sealed))).rejects.toThrow();
  });

  it('refuses another key', async () => {
    const sealed = await sealer.seal(sealer.newKey(), 'history');
    await expect(sealer.open(sealer.newKey(), sealed)).rejects.toThrow();
  });
});
