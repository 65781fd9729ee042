import { Platform } from 'react-native';

import { chat, unreadCount } from './chat';

let following = false;

/**
 * Keeps the app icon's badge at the number of unread conversations, from now on for as long as
 * the app runs (a sign-out empties the store, and the badge follows to nothing). Phones only;
 * starting it again does nothing.
 */
export function followUnreadOnAppIcon(): void {
  if (following || Platform.OS === 'web') return;
  let Notifications: typeof import('expo-notifications');
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    Notifications = require('expo-notifications');
  } catch {
    return;
  }
  following = true;
  let shown: number | undefined;
  const update = () => {
    const count = unreadCount(chat.getList());
    if (count === shown) return;
    shown = count;
    Notifications.setBadgeCountAsync(count).catch(() => undefined);
  };
  chat.subscribe(update);
  update();
}
