// Helpers for the backend's own tests: plain HTTP calls against a started test server, and quick
// ways to make signed-in people with profiles and positions.
import { io as connectSocket, type Socket } from 'socket.io-client';
import type { TestServer } from './testing';

export interface Answer {
  status: number;
  headers: Headers;
  // The envelope as received; tests look into it freely.
  body: { success: boolean; data: any; error: any; meta?: any };
}

export type Call = (
  method: string,
  path: string,
  options?: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> },
) => Promise<Answer>;

export function caller(server: Pick<TestServer, 'apiUrl'>): Call {
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body });
    return { status: response.status, headers: response.headers, body: await response.json() };
  };
}

export interface Person {
  id: string;
  token: string;
  refreshToken: string;
}

export interface PersonTraits {
  name?: string;
  dateOfBirth?: string;
  gender?: string;
  position?: { latitude: number; longitude: number };
}

/** A UTC date `years` years (and `days` days) before today, as YYYY-MM-DD. */
export function yearsAgo(years: number, days = 0): string {
  const now = new Date();
  const date = new Date(Date.UTC(now.getUTCFullYear() - years, now.getUTCMonth(), now.getUTCDate() - days));
  return date.toISOString().slice(0, 10);
}

export async function guest(call: Call): Promise<{ token: string; refreshToken: string }> {
  const { body } = await call('POST', '/auth/guest');
  return { token: body.data.accessToken, refreshToken: body.data.refreshToken };
}

/** A guest with a profile and, when given, a position. */
export async function person(call: Call, traits: PersonTraits = {}): Promise<Person> {
  const signedIn = await guest(call);
  const profile = await call('POST', '/me/profile', {
    token: signedIn.token,
    body: {
      name: traits.name ?? 'Alex',
      dateOfBirth: traits.dateOfBirth ?? yearsAgo(30),
      gender: traits.gender ?? 'female',
      lookingFor: 'everyone',
    },
  });
  if (profile.status !== 200) throw new Error(`Profile refused: ${profile.body.error?.message}`);
  if (traits.position) await call('PUT', '/me/location', { token: signedIn.token, body: traits.position });
  return { ...signedIn, id: profile.body.data.userId };
}

/** A realtime connection to the test server, not yet waited for; no reconnection. */
export function openSocket(server: Pick<TestServer, 'url'>, token: string | undefined): Socket {
  return connectSocket(server.url, { transports: ['websocket'], auth: token ? { token } : {}, reconnection: false, forceNew: true });
}

/** Resolves with the socket once the server let it in; rejects when it was refused. */
export function whenConnected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A realtime connection once the server let it in. */
export function connectedSocket(server: Pick<TestServer, 'url'>, token: string): Promise<Socket> {
  return whenConnected(openSocket(server, token));
}

/** Resolves with the reason once the socket is closed. */
export function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
}

export type Received = { event: string; payload: any };

/** A realtime connection that records every event it receives. */
export class RealtimeClient {
  readonly received: Received[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.received.push({ event, payload });
      this.waiters.splice(0).forEach((wake) => wake());
    });
  }

  /** Waits until `count` events have arrived in all. */
  async upTo(count: number): Promise<Received[]> {
    while (this.received.length < count) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.received.slice(0, count);
  }

  send(event: string, payload: unknown): Promise<any> {
    return this.socket.emitWithAck(event, payload);
  }
}

// The client listens before the connection is up: kept messages arrive right at connect.
export async function connectRealtime(server: Pick<TestServer, 'url'>, who: Pick<Person, 'token'>): Promise<RealtimeClient> {
  const socket = openSocket(server, who.token);
  const client = new RealtimeClient(socket);
  await whenConnected(socket);
  return client;
}
