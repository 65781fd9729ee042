import type { Socket } from 'socket.io-client';

import {
  SOCKET_EVENTS,
  type ClientToServerEvents,
  type HandshakeAuth,
  type ServerToClientEvents,
} from '../contracts/client';
import { watchLiveness } from './linkLiveness';
import { apiFailure } from './apiFailure';
import { loadSocketClient } from './socketClient';

/** The app's end of the realtime channel, typed by the event maps of the contracts. */
export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

// The one realtime connection and its recovery, free of platform imports so that it runs under
// plain Node as well; the app's instance is assembled in socket.ts.

const { SESSION_EXPIRED } = SOCKET_EVENTS;

// Refusals of the handshake that a renewed token cures.
const TOKEN_REFUSALS = new Set(['token_expired', 'unauthorized']);
// After a refusal the server gave for its own failure, the next attempt waits this long.
const RETRY_AFTER_SERVER_FAILURE_MS = 5_000;
// A renewal that could not be made (no network, too many requests) is tried again after a pause
// that doubles each time, up to the last figure; the backend's own wait counts when it gave one.
const RENEWAL_RETRY_MS = [1_000, 2_000, 5_000, 10_000, 30_000];

/** The API client's shared renewal and forced sign-out, handed in by the API client itself. */
export type SessionRecovery = {
  /** True with a stored new pair, false when the session is over; a rejection means "not now". */
  renew(): Promise<boolean>;
  signOut(): Promise<void>;
};

function waitAfter(error: unknown, attempt: number): number {
  const failure = apiFailure(error);
  const told = failure?.kind === 'rate_limited' ? failure.retryAfter : undefined;
  const backoff = RENEWAL_RETRY_MS[Math.min(attempt, RENEWAL_RETRY_MS.length - 1)];
  return told !== undefined ? Math.max(told * 1000, backoff) : backoff;
}

export function createRealtimeLink(deps: { host: () => string; readToken: () => Promise<string | null> }) {
  let shared: RealtimeSocket | null = null;
  let recovery: SessionRecovery | null = null;
  const creationListeners = new Set<(socket: RealtimeSocket) => void>();
  const livenessListeners = new Set<() => void>();
  let liveness: ReturnType<typeof watchLiveness> | null = null;
  // The pending retry after a refused connection, ended by a sign-out's close.
  let retry: ReturnType<typeof setTimeout> | undefined;
  const announceLiveness = () => livenessListeners.forEach((listener) => listener());

  // Every attempt, the first and each automatic reconnect, reads the token stored at that moment.
  function readAuth(callback: (auth: HandshakeAuth) => void): void {
    deps.readToken().then(
      (token) => callback(token ? { token } : {}),
      () => callback({}),
    );
  }

  // A refused handshake stops the client's own reconnecting. A token refusal renews the session
  // once through the API client and connects again; a second one in a row, or a renewal that says
  // the session is over, ends in the forced sign-out. A renewal that could not be made keeps the
  // session and is tried again after a pause, as the HTTP road does. Any other refusal is tried
  // again after a pause. The server closes a socket whose token ran out after saying so; it is
  // opened again at once, and the refusal of the old token renews it.
  function recoverFrom(socket: RealtimeSocket): void {
    let renewed = false;
    let failedRenewals = 0;
    let expired = false;
    const retryLater = (ms: number) => {
      clearTimeout(retry);
      retry = setTimeout(() => {
        retry = undefined;
        if (shared === socket && !socket.connected) socket.connect();
      }, ms);
    };
    socket.on('connect', () => {
      renewed = false;
      failedRenewals = 0;
    });
    socket.on(SESSION_EXPIRED, () => {
      expired = true;
    });
    socket.on('disconnect', (reason: string) => {
      if (!expired || reason !== 'io server disconnect' || shared !== socket) return;
      expired = false;
      socket.connect();
    });
    socket.on('connect_error', (error: Error) => {
      if (socket.active || shared !== socket) return;
      if (!TOKEN_REFUSALS.has(error.message)) {
        retryLater(RETRY_AFTER_SERVER_FAILURE_MS);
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
        (failure: unknown) => {
          if (shared !== socket) return;
          renewed = false;
          retryLater(waitAfter(failure, failedRenewals));
          failedRenewals += 1;
        },
      );
    });
  }

  return {
    setSessionRecovery(next: SessionRecovery): void {
      recovery = next;
    },
    /** Told of every new connection (after a sign-in, say), for services that listen on it. */
    onSocketCreated(listener: (socket: RealtimeSocket) => void): void {
      creationListeners.add(listener);
    },
    /** Whether the link is up and the server was heard from on time. */
    isLive(): boolean {
      return liveness?.isLive() ?? false;
    },
    /** Told whenever `isLive` may have changed; gives back the unsubscribe. */
    onLiveChange(listener: () => void): () => void {
      livenessListeners.add(listener);
      return () => void livenessListeners.delete(listener);
    },
    // Yields the one shared connection, or null when nobody is signed in. The waits are the token
    // read and the library's load: the check for an existing connection and its creation follow
    // them without another, so overlapping first calls share one connection.
    async getSocket(): Promise<RealtimeSocket | null> {
      const token = await deps.readToken();
      if (!token) return null;
      const { io } = await loadSocketClient();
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
      liveness = watchLiveness(shared, announceLiveness);
      const created = shared;
      creationListeners.forEach((listener) => listener(created));
      return shared;
    },
    disconnectSocket(): void {
      if (!shared) return;
      const socket = shared;
      shared = null;
      clearTimeout(retry);
      retry = undefined;
      liveness?.stop();
      liveness = null;
      socket.removeAllListeners();
      socket.disconnect();
      announceLiveness();
    },
  };
}
