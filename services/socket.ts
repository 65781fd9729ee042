import { backendOrigin } from './backendOrigin';
import { config } from './config';
import { createRealtimeLink } from './realtimeLink';
import { ACCESS_KEY } from './sessionKeys';
import { storage } from './storage';

export type { SessionRecovery } from './realtimeLink';

// The realtime endpoint is the backend's origin; a base URL without a trailing "/api" is used unchanged.
export function socketHost(apiBaseUrl: string = config.apiBaseUrl): string {
  return backendOrigin(apiBaseUrl);
}

const link = createRealtimeLink({ host: () => socketHost(), readToken: () => storage.get(ACCESS_KEY) });

export const { getSocket, disconnectSocket, setSessionRecovery, onSocketCreated } = link;

/** Whether the link is up and heard from on time, and a way to hear of changes. */
export const liveness = { isLive: link.isLive, onLiveChange: link.onLiveChange };
