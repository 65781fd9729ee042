import { io, type Socket } from 'socket.io-client';

// The one realtime connection and its recovery, free of platform imports so that it runs under
// plain Node as well; the app's instance is assembled in socket.ts.

// Refusals of the handshake that a renewed token cures.
const TOKEN_REFUSALS = new Set(['token_expired', 'unauthorized']);
// After a refusal the server gave for its own failure, the next attempt waits this long.
const RETRY_AFTER_SERVER_FAILURE_MS = 5_000;

/** The API client's shared renewal and forced sign-out, handed in by the API client itself. */
export type SessionRecovery = { renew(): Promise<boolean>; signOut(): Promise<void> };

export function createRealtimeLink(deps: { host: () => string; readToken: () => Promise<string | null> }) {
  let shared: Socket | null = null;
  let recovery: SessionRecovery | null = null;
  const creationListeners = new Set<(socket: Socket) => void>();

  // Every attempt, the first and each automatic reconnect, reads the token stored at that moment.
  function readAuth(callback: (auth: { token?: string }) => void): void {
    deps.readToken().then(
      (token) => callback(token ? { token } : {}),
      () => callback({}),
    );
  }

  // A refused handshake stops the client's own reconnecting. A token refusal renews the session
  // once through the API client and connects again; a second one in a row, or a failed renewal,
  // ends in the forced sign-out. Any other refusal is tried again after a pause.
  function recoverFrom(socket: Socket): void {
    let renewed = false;
    socket.on('connect', () => {
      renewed = false;
    });
    socket.on('connect_error', (error: Error) => {
      if (socket.active || shared !== socket) return;
      if (!TOKEN_REFUSALS.has(error.message)) {
        setTimeout(() => {
          if (shared === socket && !socket.connected) socket.connect();
        }, RETRY_AFTER_SERVER_FAILURE_MS);
        return;
      }
      if (!recovery) return;
      const { renew, signOut } = recovery;
      if (renewed) {
        void signOut();
        return;
      }
      renewed = true;
      renew().then(
        (ok) => {
          if (shared !== socket) return;
          if (ok) socket.connect();
          else void signOut();
        },
        () => void signOut(),
      );
    });
  }

  return {
    setSessionRecovery(next: SessionRecovery): void {
      recovery = next;
    },
    /** Told of every new connection (after a sign-in, say), for services that listen on it. */
    onSocketCreated(listener: (socket: Socket) => void): void {
      creationListeners.add(listener);
    },
    // Yields the one shared connection, or null when nobody is signed in. The only wait is the
    // token read: the check for an existing connection and its creation follow it without another,
    // so overlapping first calls share one connection.
    async getSocket(): Promise<Socket | null> {
      const token = await deps.readToken();
      if (!token) return null;
      if (shared) {
        if (!shared.connected && !shared.active) shared.connect();
        return shared;
      }
      shared = io(deps.host(), {
        transports: ['websocket'],
        upgrade: false,
        forceNew: true,
        reconnection: true,
        auth: readAuth,
      });
      recoverFrom(shared);
      const created = shared;
      creationListeners.forEach((listener) => listener(created));
      return shared;
    },
    disconnectSocket(): void {
      if (!shared) return;
      const socket = shared;
      shared = null;
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
}
