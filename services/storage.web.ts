// The browser build keeps the same keys in localStorage. The operations stay asynchronous so that
// callers treat both builds alike; an exception thrown by the browser (quota, private mode)
// becomes the rejection of the returned promise.
export const storage = {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  },
};
