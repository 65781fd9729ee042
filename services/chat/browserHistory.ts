import { clear, createStore, delMany, get, getMany, setMany, type UseStore } from 'idb-keyval';

import {
  CHAT_STORAGE_KEY,
  parseHistoryText,
  readConversation,
  UNREADABLE_HISTORY_NOTICE,
  type ChatPersistence,
} from './stored';
import type { Conversation } from './records';
import type { SecretStore } from './vault';

// The browser keeps the history in IndexedDB, one record per conversation and one for their
// order, so a change writes only the conversation it touched. A history that earlier versions
// kept as one JSON value in localStorage moves here once, at the first read. Anything unreadable
// is moved to an "aside" record, never overwritten, and the person is told.

const DATABASE = 'orvelle-chat';
const RECORDS = 'history';
const ORDER = 'order';
const recordKey = (userId: string) => `c:${userId}`;
const asideKey = (name: string) => `aside:${name}`;

export function createBrowserHistory(legacy: SecretStore, database: () => UseStore = () => createStore(DATABASE, RECORDS)): ChatPersistence {
  let db: UseStore | null = null;
  const store = () => (db ??= database());

  async function moveLegacy(): Promise<{ conversations: Conversation[]; notice?: string }> {
    const text = await legacy.get(CHAT_STORAGE_KEY);
    if (text === null) return { conversations: [] };
    const conversations = parseHistoryText(text);
    if (!conversations) {
      await setMany([[asideKey(CHAT_STORAGE_KEY), text]], store());
      await legacy.remove(CHAT_STORAGE_KEY);
      return { conversations: [], notice: UNREADABLE_HISTORY_NOTICE };
    }
    await setMany([...conversations.map((c) => [recordKey(c.userId), c] as [string, Conversation]), [ORDER, conversations.map((c) => c.userId)]], store());
    await legacy.remove(CHAT_STORAGE_KEY);
    return { conversations };
  }

  return {
    async load() {
      const order = await get<unknown>(ORDER, store());
      if (order === undefined) return moveLegacy();
      if (!Array.isArray(order)) {
        await setMany([[asideKey(ORDER), order]], store());
        return { conversations: [], notice: UNREADABLE_HISTORY_NOTICE };
      }
      const ids = order.filter((id): id is string => typeof id === 'string');
      const records = await getMany<unknown>(ids.map(recordKey), store());
      const conversations: Conversation[] = [];
      const unreadable: [string, unknown][] = [];
      records.forEach((record, i) => {
        if (record === undefined) return;
        const conversation = readConversation(record);
        if (conversation && conversation.userId === ids[i]) conversations.push(conversation);
        else unreadable.push([ids[i], record]);
      });
      if (unreadable.length === 0) return { conversations };
      await setMany(
        [...unreadable.map(([id, record]) => [asideKey(id), record] as [string, unknown]), [ORDER, conversations.map((c) => c.userId)]],
        store(),
      );
      await delMany(unreadable.map(([id]) => recordKey(id)), store());
      return { conversations, notice: UNREADABLE_HISTORY_NOTICE };
    },
    async save(changed, order) {
      const entries: [string, unknown][] = changed.map((c) => [recordKey(c.userId), c]);
      // A conversation deleted for the person leaves no record behind.
      const before = order ? await get<unknown>(ORDER, store()) : undefined;
      if (order) entries.push([ORDER, order]);
      await setMany(entries, store());
      if (!Array.isArray(before)) return;
      const kept = new Set(order);
      const gone = before.filter((id): id is string => typeof id === 'string' && !kept.has(id));
      if (gone.length > 0) await delMany(gone.map(recordKey), store());
    },
    async clear() {
      await legacy.remove(CHAT_STORAGE_KEY);
      await clear(store());
    },
  };
}
