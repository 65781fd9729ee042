// The ICE servers a caller gets: the configured STUN servers, plus the TURN relay with
// credentials of their own that lapse after a while, in the scheme TURN servers check with the
// shared secret alone (username "expiry:userId", password the base64 HMAC-SHA1 of the username).
// The secret itself never leaves the backend.
import { createHmac } from 'node:crypto';
import type { IceServer } from '../contracts';

export interface TurnSettings {
  urls: string[];
  secret: string;
  ttlSeconds: number;
}

export function turnCredential(secret: string, username: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

export function iceServersFor(
  userId: string,
  stun: IceServer[],
  turn: TurnSettings | undefined,
  nowMs: number,
): IceServer[] {
  if (!turn) return stun;
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${userId}`;
  return [...stun, { urls: turn.urls, username, credential: turnCredential(turn.secret, username) }];
}
