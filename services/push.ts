import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { api } from './api';
import { config } from './config';

// The shared development client cannot receive this app's pushes, and a browser gets no push
// token for it, so neither loads the notification services or asks for permission.
function cannotReceivePush(): boolean {
  return (
    Platform.OS === 'web' ||
    Constants.executionEnvironment === ExecutionEnvironment.StoreClient ||
    Constants.appOwnership === 'expo'
  );
}

function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = typeof extra?.eas?.projectId === 'string' ? extra.eas.projectId : undefined;
  return config.pushProjectId ?? fromExtra ?? Constants.easConfig?.projectId ?? undefined;
}

// Registers this installation's push token with the backend. Never fails and reports nothing;
// any refusal or failure simply ends the attempt until the next entry into the main tabs.
export async function registerForPush(): Promise<void> {
  if (cannotReceivePush()) return;
  try {
    // Loaded on the first call, not at the start of the app.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    const Notifications: typeof import('expo-notifications') = require('expo-notifications');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose
    const Device: typeof import('expo-device') = require('expo-device');
    if (!Device.isDevice) return;
    let { granted } = await Notifications.getPermissionsAsync();
    if (!granted) ({ granted } = await Notifications.requestPermissionsAsync());
    if (!granted) return;
    const projectId = pushProjectId();
    const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    await api.registerDevice(token.data, 'android');
  } catch {
    // Silent by design: the next entry into the main tabs tries again.
  }
}
