import type { ChatTabs } from './store';

// A phone runs one copy of the app: there are no other tabs to tell.
export const chatTabs: ChatTabs | undefined = undefined;
