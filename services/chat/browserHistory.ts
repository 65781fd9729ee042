import { clear, createStore, delMany, get, getMany, keys, setMany, type UseStore } from 'idb-keyval';

import { placeAll, type ChatMessage, type Conversation } from './records';
import {
  CHAT_STORAGE_KEY,
  parseHistoryText,
  readConversation,
  readMessage,
  unreadableHistoryNotice,
  type ChatPersistence,
} from './stored';
import type { SecretStore } from './vault';

// The browser keeps the history in IndexedDB: per conversation one record of its own fields and
// its messages in pages of a few hundred, plus the order of the conversations. A new message
// rewrites only the last page of its conversation, a changed one only its page, so the cost of a
// message does not grow with the history, and a reload reads a few hundred records for 100k
// messages. Histories of earlier versions (one JSON value in localStorage, or one record per
// conversation with all its messages) move into this layout at the first read. Anything
// unreadable is moved to an "aside" record, never overwritten, and the person is told.

const DATABASE = 'orvelle-chat';
const RECORDS = 'history';
const ORDER = 'order';
/** Messages in one page record. */
export const PAGE_SIZE = 256;
const recordKey = (userId: string) => `c:${userId}`;
const pageKey = (userId: string, page: number) => `p:${userId}:${page}`;
const asideKey = (name: string) => `aside:${name}`;

type Pages = { pages: ChatMessage[][]; where: Map<string, number> };

const headOf = ({ messages: _messages, ...head }: Conversation) => ({ ...head, messages: [] as ChatMessage[] });

function paged(messages: readonly ChatMessage[]): Pages {
  const pages: ChatMessage[][] = [];
  const where = new Map<string, number>();
  messages.forEach((message, i) => {
    const page = Math.floor(i / PAGE_SIZE);
    (pages[page] ??= []).push(message);
    where.set(message.id, page);
  });
  return { pages, where };
}

export function createBrowserHistory(
  legacy: SecretStore,
  database: () => UseStore = () => createStore(DATABASE, RECORDS),
): ChatPersistence {
  let db: UseStore | null = null;
  const store = () => (db ??= database());
  // What is stored of each conversation's pages, as last read or written.
  let stored = new Map<string, Pages>();

  async function writeWhole(conversations: readonly Conversation[]): Promise<void> {
    const entries: [string, unknown][] = [];
    const stale: string[] = [];
    for (const conversation of conversations) {
      const before = stored.get(conversation.userId);
      const next = paged(conversation.messages);
      entries.push([recordKey(conversation.userId), headOf(conversation)]);
      next.pages.forEach((page, n) => entries.push([pageKey(conversation.userId, n), page]));
      for (let n = next.pages.length; n < (before?.pages.length ?? 0); n += 1)
        stale.push(pageKey(conversation.userId, n));
      stored.set(conversation.userId, next);
    }
    await setMany(entries, store());
    if (stale.length > 0) await delMany(stale, store());
  }

  // Only the pages the new or changed messages fall into, and the conversation's own fields.
  async function writeMessages(conversation: Conversation, messages: readonly ChatMessage[]): Promise<void> {
    const state = stored.get(conversation.userId)!;
    const dirty = new Set<number>();
    for (const message of messages) {
      let page = state.where.get(message.id);
      if (page === undefined) {
        page = Math.max(0, state.pages.length - 1);
        if ((state.pages[page]?.length ?? 0) >= PAGE_SIZE) page += 1;
        (state.pages[page] ??= []).push(message);
        state.where.set(message.id, page);
      } else {
        const list = state.pages[page];
        list[list.findIndex((m) => m.id === message.id)] = message;
      }
      dirty.add(page);
    }
    const entries: [string, unknown][] = [[recordKey(conversation.userId), headOf(conversation)]];
    for (const page of dirty) entries.push([pageKey(conversation.userId, page), state.pages[page]]);
    await setMany(entries, store());
  }

  async function moveLegacy(): Promise<{ conversations: Conversation[]; notice?: string }> {
    const text = await legacy.get(CHAT_STORAGE_KEY);
    if (text === null) return { conversations: [] };
    const conversations = parseHistoryText(text);
    if (!conversations) {
      await setMany([[asideKey(CHAT_STORAGE_KEY), text]], store());
      await legacy.remove(CHAT_STORAGE_KEY);
      return { conversations: [], notice: unreadableHistoryNotice() };
    }
    await writeWhole(conversations);
    await setMany([[ORDER, conversations.map((c) => c.userId)]], store());
    await legacy.remove(CHAT_STORAGE_KEY);
    return { conversations };
  }

  // Each conversation's page keys, in page order.
  async function pageKeys(): Promise<Map<string, string[]>> {
    const found = new Map<string, { n: number; key: string }[]>();
    for (const key of await keys<string>(store())) {
      if (typeof key !== 'string' || !key.startsWith('p:')) continue;
      const cut = key.lastIndexOf(':');
      const n = Number(key.slice(cut + 1));
      if (!Number.isSafeInteger(n) || n < 0) continue;
      const userId = key.slice(2, cut);
      found.set(userId, [...(found.get(userId) ?? []), { n, key }]);
    }
    return new Map([...found].map(([userId, list]) => [userId, list.sort((a, b) => a.n - b.n).map((p) => p.key)]));
  }

  return {
    async load() {
      stored = new Map();
      const order = await get<unknown>(ORDER, store());
      if (order === undefined) return moveLegacy();
      if (!Array.isArray(order)) {
        await setMany([[asideKey(ORDER), order]], store());
        return { conversations: [], notice: unreadableHistoryNotice() };
      }
      const ids = order.filter((id): id is string => typeof id === 'string');
      const records = await getMany<unknown>(ids.map(recordKey), store());
      const pagesOf = await pageKeys();
      const conversations: Conversation[] = [];
      const unreadable: [string, unknown][] = [];
      // Conversations still stored whole by an earlier version, written again as pages.
      const whole: Conversation[] = [];
      for (const [i, record] of records.entries()) {
        if (record === undefined) continue;
        const head = readConversation(record);
        if (!head || head.userId !== ids[i]) {
          unreadable.push([ids[i], record]);
          continue;
        }
        // A message stored twice (changed after it was written) keeps its first place and its last form.
        const messages = new Map(head.messages.map((m) => [m.id, m]));
        const keysOfPages = pagesOf.get(head.userId) ?? [];
        for (const page of await getMany<unknown>(keysOfPages, store())) {
          if (!Array.isArray(page)) continue;
          for (const entry of page) {
            const message = readMessage(entry);
            if (message) messages.set(message.id, message);
          }
        }
        const conversation = { ...head, messages: placeAll([...messages.values()]) };
        conversations.push(conversation);
        if (head.messages.length > 0) whole.push(conversation);
        else stored.set(head.userId, paged(conversation.messages));
      }
      if (whole.length > 0) await writeWhole(whole);
      if (unreadable.length === 0) return { conversations };
      await setMany(
        [
          ...unreadable.map(([id, record]) => [asideKey(id), record] as [string, unknown]),
          [ORDER, conversations.map((c) => c.userId)],
        ],
        store(),
      );
      await delMany(
        unreadable.map(([id]) => recordKey(id)),
        store(),
      );
      return { conversations, notice: unreadableHistoryNotice() };
    },
    async save(changed, order, messages) {
      const whole: Conversation[] = [];
      for (const conversation of changed) {
        const news = messages?.get(conversation.userId);
        if (news && stored.has(conversation.userId)) await writeMessages(conversation, news);
        else whole.push(conversation);
      }
      if (whole.length > 0) await writeWhole(whole);
      if (!order) return;
      // A conversation deleted for the person leaves no record behind.
      const kept = new Set(order);
      const gone = [...stored.keys()].filter((id) => !kept.has(id));
      await setMany([[ORDER, order]], store());
      if (gone.length === 0) return;
      await delMany(
        gone.flatMap((id) => [recordKey(id), ...(stored.get(id)?.pages.map((_, n) => pageKey(id, n)) ?? [])]),
        store(),
      );
      for (const id of gone) stored.delete(id);
    },
    async clear() {
      stored = new Map();
      await legacy.remove(CHAT_STORAGE_KEY);
      await clear(store());
    },
  };
}
