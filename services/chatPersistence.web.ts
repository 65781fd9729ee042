import { CHAT_STORAGE_KEY, type ChatPersistence } from './chatStore';
import { storage } from './storage';

// The browser keeps the history as the plain JSON text under its key in localStorage.
export const chatPersistence: ChatPersistence = {
  load: () => storage.get(CHAT_STORAGE_KEY),
  save: (value) => storage.set(CHAT_STORAGE_KEY, value),
  clear: () => storage.remove(CHAT_STORAGE_KEY),
};
