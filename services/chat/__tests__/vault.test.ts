/*
 * Runs the vault's persistence over in-memory files, an in-memory key store and a shared sealer.
 * Each test first fills those stores, through save or by planting files of an older layout, and
 * some then alter bytes or make a write crash. A second persistence opened over the same stores
 * does the final reading, so a result has to come from the stored bytes and not from what the
 * first instance remembers.
 */
import type { Conversation } from '../records';
import { createVaultPersistence } from '../vault';
import { memoryStorage } from '../../../tests/support/memoryStorage';
import { memoryFiles, nodeSealer, type CrashPoint } from './fakes';

const NAME = 'chat.local.v1';
const ana: Conversation = {
  userId: 'a',
  name: 'Ana',
  openedAt: 0,
  messages: [{ id: 'm1', from: 'them', text: 'secret words', at: 1 }],
};
/**
 * The pending delivery state is part of the fixture, so a round trip that dropped it would fail
 * the comparisons with bo.
 */
const bo: Conversation = {
  userId: 'b',
  name: 'Bo',
  openedAt: 0,
  messages: [{ id: 'm2', from: 'me', text: 'hi', at: 2, delivery: 'sending' }],
};

/**
 * Calling reopen builds a new persistence over the same files, secrets and sealer, which stands
 * for an app restart.
 */
function vault(files = memoryFiles(), secrets = memoryStorage({ limit: 2048 })) {
  const sealer = nodeSealer();
  const open = () => createVaultPersistence({ name: NAME, files, secrets, sealer });
  return { files, secrets, sealer, persistence: open(), reopen: open };
}

/**
 * Matches names ending in .l, hex digits and .log, so the index and the .bin files of older
 * layouts are not counted.
 */
const conversationFiles = (files: ReturnType<typeof memoryFiles>) =>
  [...files.files.keys()].filter((name) => /\.l[0-9a-f]+\.log$/.test(name));

it('reads back what it wrote, one sealed log per conversation, with only the key in the secure store', async () => {
  const v = vault();
  await v.persistence.save([ana, bo], ['a', 'b']);
  // Passes Ana alone and no order; the load below still expects Bo, in second place, so a partial
  // save must leave the others and the order untouched.
  await v.persistence.save([{ ...ana, name: 'Ana B' }], undefined);
  expect([...v.secrets.values.keys()]).toEqual([`${NAME}.key`]);
  expect(conversationFiles(v.files)).toHaveLength(2);
  // Latin-1 turns each byte into one character, so the search covers sealed bytes that are not
  // valid UTF-8.
  for (const bytes of v.files.files.values()) expect(Buffer.from(bytes).toString('latin1')).not.toContain('secret');
  expect(await v.reopen().load()).toEqual({ conversations: [{ ...ana, name: 'Ana B' }, bo] });
});

it('moves a history written as one sealed file by earlier versions into the new layout', async () => {
  const v = vault();
  // Exactly what the earlier store wrote: the whole history as one JSON array, sealed under the same key.
  const key = v.sealer.newKey();
  await v.secrets.set(`${NAME}.key`, key);
  const records = [
    { userId: 'a', name: 'Ana', messages: [{ id: 'm1', from: 'them', text: 'secret words', at: 1 }] },
    { userId: 'b', name: 'Bo', messages: [{ id: 'm2', from: 'me', text: 'hi', at: 2 }] },
  ];
  v.files.files.set(`${NAME}.bin`, await v.sealer.seal(key, JSON.stringify(records)));

  const first = await v.persistence.load();
  // The same records, each marked read up to its last incoming message.
  expect(first.conversations.map(({ openedAt: _, ...record }) => record)).toEqual(records);
  // Ana's last incoming message is at 1, so she counts as opened at 1; Bo has only an own message,
  // which leaves 0.
  expect(first.conversations.map((c) => c.openedAt)).toEqual([1, 0]);
  expect(v.files.files.has(`${NAME}.bin`)).toBe(false);
  expect(conversationFiles(v.files)).toHaveLength(2);
  // The old file is gone by now, so this load can only succeed from the new layout.
  expect(await v.reopen().load()).toEqual(first);
});

it.each<[string, (v: ReturnType<typeof vault>) => Promise<void>]>([
  [
    'an altered conversation file',
    async (v) => {
      const [file] = conversationFiles(v.files);
      // Flips the lowest bit of one byte in the stored array itself; the length stays the same.
      v.files.files.get(file)![40] ^= 1;
    },
  ],
  [
    'an altered index',
    async (v) => {
      v.files.files.get(`${NAME}.index.bin`)![40] ^= 1;
    },
  ],
])('puts %s aside, says so, and never writes over it', async (_, spoil) => {
  const v = vault();
  await v.persistence.save([ana, bo], ['a', 'b']);
  await spoil(v);
  // Taken after the damage, so the file set aside is compared with the damaged bytes, not the
  // healthy ones.
  const before = new Map(v.files.files);
  const reopened = v.reopen();
  const loaded = await reopened.load();
  expect(loaded.notice).toMatch(/could not be read/);
  await reopened.save(
    [{ userId: 'c', name: 'Cy', openedAt: 0, messages: [] }],
    [...loaded.conversations.map((c) => c.userId), 'c'],
  );
  const aside = [...v.files.files.keys()].filter((name) => name.endsWith('.unreadable'));
  expect(aside).toHaveLength(1);
  // Finds the source by swapping its ending: chat.local.v1.index.bin would be set aside as
  // chat.local.v1.index.unreadable.
  const [, original] = [...before].find(([file]) => file.replace(/\.(bin|log)$/, '.unreadable') === aside[0])!;
  expect(v.files.files.get(aside[0])).toEqual(original);
});

it.each<CrashPoint>(['mid-write', 'mid-move'])('a crash %s keeps the last complete copy', async (point) => {
  const v = vault();
  await v.persistence.save([ana], ['a']);
  v.files.crashNext(point);
  await expect(v.persistence.save([{ ...ana, name: 'changed' }], undefined)).rejects.toThrow();
  const { conversations } = await v.reopen().load();
  expect(conversations).toHaveLength(1);
  // Either name passes, since the crash may fall before or after the new copy counts; what matters
  // is one whole conversation.
  expect([ana.name, 'changed']).toContain(conversations[0].name);
});

it('clear removes the files and the key; the next write makes a new key', async () => {
  const v = vault();
  await v.persistence.save([ana], ['a']);
  const key = v.secrets.values.get(`${NAME}.key`);
  await v.persistence.clear();
  expect(v.files.files.size).toBe(0);
  expect(v.secrets.values.size).toBe(0);
  // The same instance writes again, so a key it still held in memory after clear would show up in
  // the next check.
  await v.persistence.save([bo], ['b']);
  expect(v.secrets.values.get(`${NAME}.key`)).not.toBe(key);
  expect(await v.reopen().load()).toEqual({ conversations: [bo] });
});

/**
 * The time is 1 for each message, equal to Ana's m1, so messages of equal time are expected to
 * stay in the order written.
 */
const m = (id: string, text = id): Conversation['messages'][number] => ({ id, from: 'them', text, at: 1 });

it('adds a message as one frame at the end of its log and leaves every other file as it was', async () => {
  const v = vault();
  await v.persistence.save([ana, bo], ['a', 'b']);
  const before = new Map(v.files.files);
  const next = { ...ana, messages: [...ana.messages, m('m3', 'more')] };
  // The third argument names the new messages per user, while the first still carries the whole
  // conversation.
  await v.persistence.save([next], undefined, new Map([['a', [m('m3', 'more')]]]));
  // Compares arrays by identity, so a file put back as a new array with equal bytes counts as
  // changed, and so does a new file.
  const changed = [...v.files.files].filter(([file, bytes]) => before.get(file) !== bytes).map(([file]) => file);
  expect(changed).toHaveLength(1);
  const [file] = changed;
  // The old content must be an exact prefix of the new, which a rewrite under a fresh nonce would
  // not give.
  expect(Buffer.from(v.files.files.get(file)!.subarray(0, before.get(file)!.length))).toEqual(
    Buffer.from(before.get(file)!),
  );
  expect((await v.reopen().load()).conversations).toEqual([next, bo]);
});

it('a crash mid-append loses only that frame, and later frames still read back', async () => {
  const v = vault();
  await v.persistence.save([ana], ['a']);
  v.files.crashNext('mid-append');
  await expect(v.persistence.save([ana], undefined, new Map([['a', [m('lost')]]]))).rejects.toThrow();
  const reopened = v.reopen();
  expect((await reopened.load()).conversations).toEqual([ana]);
  const later = { ...ana, messages: [...ana.messages, m('kept')] };
  // Written by the instance that loaded the log after the crash, then read by another, so leftover
  // bytes must not hide the new frame.
  await reopened.save([later], undefined, new Map([['a', [m('kept')]]]));
  expect((await v.reopen().load()).conversations).toEqual([later]);
});

it('keeps a changed message once, in its place, in its last form, also after compacting', async () => {
  const v = vault();
  const many = {
    ...bo,
    messages: Array.from({ length: 5 }, (_, i) => ({
      id: `s${i}`,
      from: 'me' as const,
      text: `t${i}`,
      at: i,
      delivery: 'sending' as const,
    })),
  };
  await v.persistence.save([many], ['b']);
  let current = many;
  // Eighty rounds over five ids change each message 16 times; s0 ends as r75 and s4 as r79.
  for (let round = 0; round < 80; round += 1) {
    const id = `s${round % 5}`;
    current = { ...current, messages: current.messages.map((x) => (x.id === id ? { ...x, text: `r${round}` } : x)) };
    await v.persistence.save([current], undefined, new Map([['b', current.messages.filter((x) => x.id === id)]]));
  }
  expect((await v.reopen().load()).conversations).toEqual([current]);
});

it('moves the one-file-per-conversation layout of earlier versions into logs', async () => {
  const v = vault();
  const key = v.sealer.newKey();
  await v.secrets.set(`${NAME}.key`, key);
  const file = `${NAME}.c0123456789abcdef.bin`;
  v.files.files.set(file, await v.sealer.seal(key, JSON.stringify(ana)));
  // The index ties each user to a file name, which is how the load finds the old file.
  v.files.files.set(`${NAME}.index.bin`, await v.sealer.seal(key, JSON.stringify([{ userId: 'a', file }])));
  const first = await v.persistence.load();
  // This layout already stored openedAt, so Ana keeps 0 here instead of being marked read up to 1.
  expect(first.conversations).toEqual([ana]);
  expect(v.files.files.has(file)).toBe(false);
  expect(conversationFiles(v.files)).toHaveLength(1);
  expect(await v.reopen().load()).toEqual(first);
});
