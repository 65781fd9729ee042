import { io, type Socket } from 'socket.io-client';

import { config } from './config';
import { ACCESS_KEY } from './sessionKeys';
import { storage } from './storage';

let shared: Socket | null = null;

// The realtime endpoint is the API base URL less one trailing "/api" (with or without a final
// slash); any other base URL is used unchanged.
export function socketHost(apiBaseUrl: string = config.apiBaseUrl): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

// Yields the one shared connection, re-armed with the token stored right now, or null when nobody
// is signed in. The only wait is the token read: the check for an existing connection and its
// creation follow it without another, so overlapping first calls share one connection.
export async function getSocket(): Promise<Socket | null> {
  const token = await storage.get(ACCESS_KEY);
  if (!token) return null;
  if (shared) {
    shared.auth = { token };
    if (!shared.connected) shared.connect();
    return shared;
  }
  shared = io(socketHost(), {
    transports: ['websocket'],
    upgrade: false,
    forceNew: true,
    reconnection: true,
    auth: { token },
  });
  return shared;
}

export function disconnectSocket(): void {
  if (!shared) return;
  const socket = shared;
  shared = null;
  socket.removeAllListeners();
  socket.disconnect();
}
