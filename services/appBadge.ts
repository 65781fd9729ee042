import { Platform } from 'react-native';

import { chat, unreadCount } from './chat';
import { notificationModule } from './notificationModule';

let following = false;

/**
 * Keeps the app icon's badge at the number of unread conversations, from now on for as long as
 * the app runs (a sign-out empties the store, and the badge follows to nothing). Phones only;
 * starting it again does nothing.
 */
export function followUnreadOnAppIcon(): void {
  if (following || Platform.OS === 'web') return;
  const Notifications = notificationModule();
  if (!Notifications) return;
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
