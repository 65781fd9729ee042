/*
 * Checks a chat history store that keeps the history sealed in a file and the key to it in the
 * secure store. The tests work on in-memory files and secrets with a Node sealer, and build a new
 * vault for themselves, so they share no state. They cover a plain round trip, crashes during a
 * save, an altered file and clearing.
 */
import { createVaultPersistence } from '../chatVault';
import { memoryStorage } from '../../tests/support/memoryStorage';
import { memoryFiles, nodeSealer, type CrashPoint } from './fakes';

function vault() {
  const files = memoryFiles();
  const secrets = memoryStorage({ limit: 2048 });
  const persistence = createVaultPersistence({ name: 'chat.local.v1', files, secrets, sealer: nodeSealer() });
  return { files, secrets, persistence };
}

it('reads back what it wrote, stores only the key in the secure store and no plain text on disk', async () => {
  const { files, secrets, persistence } = vault();
  await expect(persistence.load()).resolves.toBeNull();
  const history = JSON.stringify([{ userId: 'u', name: 'Zoë ✓', messages: [{ id: '1', from: 'me', text: 'secret 🙂', at: 1 }] }]);
  await persistence.save(history);
  await expect(persistence.load()).resolves.toBe(history);
  // 64 hex digits are 32 bytes, a 256-bit key.
  expect([...secrets.values]).toEqual([['chat.local.v1.key', expect.stringMatching(/^[0-9a-f]{64}$/)]]);
  expect([...files.files.keys()]).toEqual(['chat.local.v1.bin']);
  expect(Buffer.from(files.files.get('chat.local.v1.bin')!).toString('utf8')).not.toContain('secret');
});

// A crash during the write leaves the old file in place. By the time of the move the new history
// is already written whole, so load can return it.
it.each<[CrashPoint, string]>([
  ['mid-write', 'old'],
  ['mid-move', 'new'],
])('a crash %s leaves a whole history (%s), never a partial one', async (point, expected) => {
  const { files, persistence } = vault();
  await persistence.save('old');
  files.crashNext(point);
  await expect(persistence.save('new')).rejects.toThrow('crashed');
  await expect(persistence.load()).resolves.toBe(expected);
  // What an interrupted save leaves behind must not block the next one.
  await persistence.save('newer');
  await expect(persistence.load()).resolves.toBe('newer');
});

it('treats an altered file as no history', async () => {
  const { files, persistence } = vault();
  await persistence.save('history');
  const bytes = files.files.get('chat.local.v1.bin')!;
  // Flips a single bit of the last byte; load must answer null, neither throwing nor returning
  // damaged text.
  bytes[bytes.length - 1] ^= 1;
  await expect(persistence.load()).resolves.toBeNull();
});

it('clear removes the files and the key; the next write makes a new key', async () => {
  const { files, secrets, persistence } = vault();
  await persistence.save('history');
  const key = secrets.values.get('chat.local.v1.key');
  await persistence.clear();
  expect(files.files.size + secrets.values.size).toBe(0);
  await expect(persistence.load()).resolves.toBeNull();
  await persistence.save('next');
  expect(secrets.values.get('chat.local.v1.key')).not.toBe(key);
  await expect(persistence.load()).resolves.toBe('next');
});
