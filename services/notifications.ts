import { router } from 'expo-router';
import { Platform } from 'react-native';

import { isNotificationType } from '../contracts/client';
import { deviceCheckNonce } from './deviceCheck';
import { notificationModule } from './notificationModule';

// What a push notification does inside the app: tapping one opens what it is about, both when
// the tap launched the app and while it runs; one that arrives while the app is open shows as a
// banner (all but the backend's silent device check).

export type NotificationTarget = { screen: 'chat'; userId: string; name?: string } | { screen: 'matches' };

/** Where a tapped notification leads, read from its data; nothing for data this app did not send. */
export function notificationTarget(data: unknown): NotificationTarget | undefined {
  const { type, userId, name } = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof type !== 'string' || !isNotificationType(type)) return undefined;
  if (type === 'connection_request') return { screen: 'matches' };
  if (type === 'incoming_call' || typeof userId !== 'string' || userId === '') return undefined;
  return { screen: 'chat', userId, ...(typeof name === 'string' && name !== '' ? { name } : {}) };
}

function open(target: NotificationTarget): void {
  if (target.screen === 'matches') {
    router.navigate('/matches');
    return;
  }
  const params = target.name ? { id: target.userId, name: target.name } : { id: target.userId };
  router.push({ pathname: '/chat/[id]', params });
}

// Each tapped notification opens its screen once, even when the tabs that listen are created
// again (a later sign-in) and the launch tap is still the last one the platform remembers.
const opened = new Set<string>();

type Response = import('expo-notifications').NotificationResponse;

function onResponse(response: Response | null): void {
  if (!response) return;
  const { identifier, content } = response.notification.request;
  if (opened.has(identifier)) return;
  opened.add(identifier);
  const target = notificationTarget(content.data);
  if (target) open(target);
}

/**
 * Opens the screen of the notification that launched the app, if any, and of every one tapped
 * from now on. Gives the operation that stops listening. Phones only.
 */
export function followNotificationTaps(): () => void {
  if (Platform.OS === 'web') return () => undefined;
  // Loaded here, once signed in, rather than at the start of the app.
  const Notifications = notificationModule();
  if (!Notifications) return () => undefined;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        // The backend's silent device check is for the app alone (push.ts answers it).
        const shown = deviceCheckNonce(notification.request.content.data) === undefined;
        return { shouldShowBanner: shown, shouldShowList: shown, shouldPlaySound: false, shouldSetBadge: false };
      },
    });
    const subscription = Notifications.addNotificationResponseReceivedListener(onResponse);
    Notifications.getLastNotificationResponseAsync().then(onResponse, () => undefined);
    return () => subscription.remove();
  } catch {
    // Without working notification services there is nothing to follow.
    return () => undefined;
  }
}
