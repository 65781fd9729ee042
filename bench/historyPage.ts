// The browser side of the history bench: the app's IndexedDB history, in the page's real
// IndexedDB, measured by the shared measurement. Bundled for the page by the bench.
import { createStore } from 'idb-keyval';

import { createBrowserHistory } from '../services/chat/browserHistory';
import { measureHistory } from './historyMeasure';

let databases = 0;

async function measureInPage(size: number) {
  const name = `bench-${(databases += 1)}`;
  const legacy = new Map<string, string>();
  const open = () =>
    createBrowserHistory(
      {
        get: async (key) => legacy.get(key) ?? null,
        set: async (key, value) => void legacy.set(key, value),
        remove: async (key) => void legacy.delete(key),
      },
      () => createStore(name, 'history'),
    );
  return measureHistory(open, size);
}

(globalThis as { measureHistory?: typeof measureInPage }).measureHistory = measureInPage;
