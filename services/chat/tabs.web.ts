import type { ChatTabs, TabRead } from './store';

// Every tab of the browser holds the person's conversations; what one of them reads is read in
// the others at once, whether or not the realtime link is up to carry the read mark.
const CHANNEL = 'orvelle.chat.reads';

function isTabRead(value: unknown): value is TabRead {
  const { userId, openedAt } = (value ?? {}) as Partial<Record<keyof TabRead, unknown>>;
  return typeof userId === 'string' && userId !== '' && typeof openedAt === 'number' && Number.isFinite(openedAt);
}

function browserTabs(): ChatTabs | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  return {
    tell: (read) => channel.postMessage(read),
    onRead(handler) {
      channel.addEventListener('message', (event: MessageEvent) => {
        if (isTabRead(event.data)) handler(event.data);
      });
    },
  };
}

export const chatTabs = browserTabs();
