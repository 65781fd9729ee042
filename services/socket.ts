import { config } from './config';
import { createRealtimeLink } from './realtimeLink';
import { ACCESS_KEY } from './sessionKeys';
import { storage } from './storage';

export type { SessionRecovery } from './realtimeLink';

// The realtime endpoint is the API base URL less one trailing "/api" (with or without a final
// slash); any other base URL is used unchanged.
export function socketHost(apiBaseUrl: string = config.apiBaseUrl): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

const link = createRealtimeLink({ host: () => socketHost(), readToken: () => storage.get(ACCESS_KEY) });

export const { getSocket, disconnectSocket, setSessionRecovery, onSocketCreated } = link;
