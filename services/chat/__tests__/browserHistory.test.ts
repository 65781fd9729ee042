/** @jest-environment node */
import 'fake-indexeddb/auto';
import { createStore, get, keys, set } from 'idb-keyval';

import { createBrowserHistory, PAGE_SIZE } from '../browserHistory';
import type { Conversation } from '../records';
import { storesTornDownAfterEach } from './fakes';
import { memoryStorage } from '../../../tests/support/memoryStorage';

const createChatStore = storesTornDownAfterEach();

let databases = 0;

function browser() {
  const legacy = memoryStorage();
  const name = `chat-test-${(databases += 1)}`;
  const database = () => createStore(name, 'history');
  const open = () => createBrowserHistory(legacy, database);
  return { legacy, database, persistence: open(), reopen: open };
}

const ana: Conversation = {
  userId: 'a',
  name: 'Ana',
  openedAt: 0,
  messages: [{ id: 'm1', from: 'them', text: 'hello', at: 1 }],
};

// Exactly what the earlier store kept under its key in localStorage.
const TODAYS_TEXT =
  '[{"userId":"a","name":"Ana","messages":[{"id":"m1","from":"them","text":"hello","at":1}]},' +
  '{"userId":"b","name":"New message","messages":[{"id":"x","from":"them","text":"hi","at":5},{"id":"k2j3","from":"me","text":"yo","at":9}]}]';

it('moves the history stored in localStorage by earlier versions into IndexedDB, unchanged', async () => {
  const b = browser();
  await b.legacy.set('chat.local.v1', TODAYS_TEXT);
  const first = await b.persistence.load();
  // The same records, each marked read up to its last incoming message.
  expect(first.conversations.map(({ openedAt: _, ...record }) => record)).toEqual(JSON.parse(TODAYS_TEXT));
  expect(first.conversations.map((c) => c.openedAt)).toEqual([1, 5]);
  expect(first.notice).toBeUndefined();
  expect(b.legacy.values.has('chat.local.v1')).toBe(false);
  expect(await b.reopen().load()).toEqual(first);
});

it('through the store: a moved history takes new messages, and a reload gives them back', async () => {
  const b = browser();
  await b.legacy.set('chat.local.v1', TODAYS_TEXT);
  const store = createChatStore({ persistence: b.persistence, getSocket: async () => null });
  store.initChat();
  await store.whenPersisted();
  await store.chat.send('a', 'Ana', 'new words');
  await store.whenPersisted();
  const again = createChatStore({ persistence: b.reopen(), getSocket: async () => null });
  again.initChat();
  await again.whenPersisted();
  expect(again.chat.get('a')?.messages.map((m) => m.text)).toEqual(['hello', 'new words']);
  expect(again.chat.get('b')?.messages).toHaveLength(2);
});

it('keeps an unreadable earlier history aside and says so', async () => {
  const b = browser();
  await b.legacy.set('chat.local.v1', '{oops');
  const loaded = await b.persistence.load();
  expect(loaded).toEqual({ conversations: [], notice: expect.stringMatching(/could not be read/) });
  await b.persistence.save([ana], ['a']);
  expect(await get('aside:chat.local.v1', b.database())).toBe('{oops');
});

it('puts a record of the wrong shape aside and keeps the others', async () => {
  const b = browser();
  await b.persistence.save([ana, { userId: 'b', name: 'Bo', openedAt: 0, messages: [] }], ['a', 'b']);
  await set('c:b', { userId: 'b', name: 42 }, b.database());
  const loaded = await b.reopen().load();
  expect(loaded.conversations).toEqual([ana]);
  expect(loaded.notice).toMatch(/could not be read/);
  expect(await get('aside:b', b.database())).toEqual({ userId: 'b', name: 42 });
});

it('writes only what changed and clears everything', async () => {
  const b = browser();
  await b.persistence.save([ana], ['a']);
  await b.persistence.save([{ userId: 'b', name: 'Bo', openedAt: 0, messages: [] }], ['a', 'b']);
  expect((await b.reopen().load()).conversations.map((c) => c.userId)).toEqual(['a', 'b']);
  await b.persistence.clear();
  expect(await b.reopen().load()).toEqual({ conversations: [] });
});

it('adds a message by rewriting only the last page of its conversation, and reads pages back in order', async () => {
  const b = browser();
  const messages = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => ({
    id: `m${i}`,
    from: 'them' as const,
    text: `t${i}`,
    at: i,
  }));
  const long: Conversation = { userId: 'a', name: 'Ana', openedAt: 0, messages };
  await b.persistence.save([long], ['a']);
  const firstPage = await get('p:a:0', b.database());
  const added = { id: 'new', from: 'me' as const, text: 'hi', at: 9_999, delivery: 'sent' as const };
  const changed = { ...messages[0], text: 'edited' };
  const next = { ...long, name: 'Ana B', messages: [changed, ...messages.slice(1), added] };
  await b.persistence.save([next], undefined, new Map([['a', [added]]]));
  expect(await get('p:a:0', b.database())).toEqual(firstPage);
  await b.persistence.save([next], undefined, new Map([['a', [changed]]]));
  expect(await b.reopen().load()).toEqual({ conversations: [next] });
});

it('removes every record of a conversation left out of the order', async () => {
  const b = browser();
  await b.persistence.save(
    [ana, { userId: 'b', name: 'Bo', openedAt: 0, messages: [{ id: 'x', from: 'them', text: 'bye', at: 1 }] }],
    ['a', 'b'],
  );
  await b.persistence.save([], ['a']);
  expect((await keys(b.database())).filter((key) => String(key).includes('b'))).toEqual([]);
  expect(await b.reopen().load()).toEqual({ conversations: [ana] });
});
