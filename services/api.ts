import { z } from 'zod';

import {
  AccountSchema,
  BlockedListSchema,
  CardsPageSchema,
  NearbyPageSchema,
  ChatSettingsAnswerSchema,
  ConversationsPageSchema,
  HistoryPageSchema,
  ConnectionSchema,
  IceServersAnswerSchema,
  OtherUserProfileSchema,
  OwnProfileSchema,
  PhotosAnswerSchema,
  PresignedUploadSchema,
  TelegramConfigSchema,
  DeviceRegistrationSchema,
  ThumbnailsAnswerSchema,
  TelegramLinkTicketSchema,
  TokenPairSchema,
  type CreateProfileSchema,
  type DevicePlatform,
  type MatchesQuery,
  type NearbyQuery,
  type OwnProfile,
  type ReportUserInput,
  type UpdateProfileInput,
} from '../contracts/client';
import type { UpdateLocationSchema } from '../contracts/location';
import { forgetAccount } from './accountStatus';
import { ApiFailure, kindOfRefusal } from './apiFailure';
import { announceBlocked } from './blocks';
import { config } from './config';
import { drafts } from './drafts';
import { leaveToWelcome } from './navigation';
import { announceOwnProfile } from './ownProfile';
import { ACCESS_KEY, OWNER_CHECKED_KEY, REFRESH_KEY } from './sessionKeys';
import { disconnectSocket, setSessionRecovery } from './socket';
import { storage } from './storage';
import { exchange, type Answer } from './transport';
import { t } from '../i18n';

// What a refusal for too many requests says when the backend gave no sentence of its own.
const TOO_MANY_REQUESTS = 429;
const AUTH_PREFIX = '/auth/';
// Signing out tells the backend within this time, or not at all: a dead network never holds the
// person on the settings screen.
const SIGN_OUT_TIMEOUT_MS = 3000;
// A renewal refused for too many requests is tried again after the backend's wait when that comes
// within this time; a longer wait fails the waiting requests instead, the session kept.
const RENEWAL_WAIT_LIMIT_MS = 30_000;

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: string;
  headers?: Record<string, string>;
};

/** A position with its place names, as the location rule takes it (a type only: the rule itself stays with the backend). */
export type LocationUpdate = z.input<typeof UpdateLocationSchema>;

export type NewProfile = z.input<typeof CreateProfileSchema>;

// An answer the client cannot read: the backend's own failure when its status says so.
function unreadable(status: number): ApiFailure {
  return new ApiFailure(status >= 500 ? 'server' : 'bad_data', t('session.requestFailed', { status }), { status });
}

function sessionExpired(): ApiFailure {
  return new ApiFailure('expired', t('session.expired'), { status: 401 });
}

// Form encoding (spaces as "+", every reserved character escaped), written out because the
// URLSearchParams of React Native is incomplete.
function formEncode(pairs: [string, string][]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()~*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}

// Ids reach paths from deep links, so each one is encoded as a single segment: a UUID stays as it
// is, while "../" or "?" can no longer turn the call into another endpoint.
function segment(id: string): string {
  return encodeURIComponent(id);
}

function json(record: Record<string, unknown>): RequestOptions {
  return { method: 'POST', body: JSON.stringify(record) };
}

function baseHeaders(): Record<string, string> {
  return { 'content-type': 'application/json', 'ngrok-skip-browser-warning': 'true' };
}

// Reads an answer as an envelope. A body that is not JSON, or JSON that is not an envelope, is a
// failed request with a readable message rather than a crash further on.
function readEnvelope(response: Answer): {
  success: boolean;
  data: unknown;
  message?: string;
  code?: string;
  details?: unknown;
} {
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    throw unreadable(response.status);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw unreadable(response.status);
  const record = body as { success?: unknown; data?: unknown; error?: unknown };
  const error = record.error as { message?: unknown; code?: unknown; details?: unknown } | null | undefined;
  const message = typeof error?.message === 'string' && error.message !== '' ? error.message : undefined;
  const code = typeof error?.code === 'string' && error.code !== '' ? error.code : undefined;
  return { success: record.success === true, data: record.data, message, code, details: error?.details };
}

async function storeTokens(accessToken: string, refreshToken: string): Promise<void> {
  await storage.set(ACCESS_KEY, accessToken);
  await storage.set(REFRESH_KEY, refreshToken);
}

// A sign-in: what was known of the account before belongs to the session that ended, and whose
// chat history the device keeps is checked again before the chat starts.
async function setSession(accessToken: string, refreshToken: string): Promise<void> {
  forgetAccount();
  await storage.remove(OWNER_CHECKED_KEY);
  await storeTokens(accessToken, refreshToken);
}

async function removeTokens(): Promise<void> {
  forgetAccount();
  drafts.clear();
  await storage.remove(ACCESS_KEY);
  await storage.remove(REFRESH_KEY);
  await storage.remove(OWNER_CHECKED_KEY);
}

// What the client does not read: any data, or none.
const Ignored = z.unknown();

/** The backend's wait in seconds, when its details give one. */
function waitIn(details: unknown): number | undefined {
  const { retryAfter, retryAfterSeconds } = (details ?? {}) as { retryAfter?: unknown; retryAfterSeconds?: unknown };
  const wait = retryAfter ?? retryAfterSeconds;
  return typeof wait === 'number' && wait > 0 ? wait : undefined;
}

/** The backend's answer to too many requests: its sentence and wait, however little of them it gave. */
function tooManyAttempts(response: Answer): ApiFailure {
  let envelope: ReturnType<typeof readEnvelope> | undefined;
  try {
    envelope = readEnvelope(response);
  } catch {
    // An answer that is no envelope still reads as the wait.
  }
  return new ApiFailure('rate_limited', envelope?.message ?? t('session.tooManyAttempts'), {
    status: response.status,
    code: envelope?.code,
    retryAfter: waitIn(envelope?.details),
  });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Renews the token pair. Reports failure for every answer that says the session is over; the rest
// escape, and the waiting request fails with them while the person stays signed in: a failed read
// of the refresh token, an unreachable backend, and a renewal refused for too many requests (an
// address shared by many people, say). That one is waited out first, within a short time.
async function refreshSession(): Promise<boolean> {
  const refreshToken = await storage.get(REFRESH_KEY);
  if (!refreshToken) return false;
  const deadline = Date.now() + RENEWAL_WAIT_LIMIT_MS;
  for (;;) {
    const response = await exchange(`${config.apiBaseUrl}/auth/refresh`, {
      method: 'POST',
      headers: baseHeaders(),
      body: JSON.stringify({ refreshToken }),
    });
    if (response.status === TOO_MANY_REQUESTS) {
      const refusal = tooManyAttempts(response);
      const waitMs = (refusal.retryAfter ?? Infinity) * 1000;
      if (Date.now() + waitMs > deadline) throw refusal;
      await pause(waitMs);
      continue;
    }
    try {
      const envelope = readEnvelope(response);
      const pair = TokenPairSchema.safeParse(envelope.data);
      if (!response.ok || !envelope.success || !pair.success) return false;
      await storeTokens(pair.data.accessToken, pair.data.refreshToken);
      return true;
    } catch {
      return false;
    }
  }
}

// One renewal for every request that meets a 401 while it runs; the slot empties when it ends, so
// a later 401 starts a new one.
let inFlightRefresh: Promise<boolean> | null = null;

function tryRefresh(): Promise<boolean> {
  if (!inFlightRefresh) {
    inFlightRefresh = refreshSession().finally(() => {
      inFlightRefresh = null;
    });
  }
  return inFlightRefresh;
}

// The realtime connection is closed too: it stays authenticated as the account that was signed
// out, so whoever signs in next would otherwise send and receive chat messages as that account.
// The chat history stays, marked with its owner: the same account signing in again finds it,
// another account's sign-in removes it first.
async function forceSignOut(): Promise<void> {
  await removeTokens();
  disconnectSocket();
  leaveToWelcome();
}

/** A call made on the way out: within the time left, any answer or failure ignored. */
async function lastCall(path: string, body: Record<string, string>, deadline: number, token?: string): Promise<void> {
  const headers = baseHeaders();
  if (token) headers.authorization = `Bearer ${token}`;
  const timeLeft = deadline - Date.now();
  if (timeLeft <= 0) return;
  await exchange(
    `${config.apiBaseUrl}${path}`,
    { method: 'POST', headers, body: JSON.stringify(body) },
    timeLeft,
  ).catch(() => undefined);
}

// The user's own sign-out: this device's push token leaves the account first (that needs the
// session), then the backend ends the session, both best effort within a short time; then the
// tokens go from the device. Only a failure to remove them fails this.
async function logout(pushToken?: string | null): Promise<void> {
  const deadline = Date.now() + SIGN_OUT_TIMEOUT_MS;
  const [access, refresh] = await Promise.all([
    storage.get(ACCESS_KEY).catch(() => null),
    storage.get(REFRESH_KEY).catch(() => null),
  ]);
  if (pushToken && access) await lastCall('/notifications/unregister', { token: pushToken }, deadline, access);
  if (refresh) await lastCall('/auth/logout', { refreshToken: refresh }, deadline);
  await removeTokens();
}

/** The stored refresh token as a body: what the backend asks for before it ends or hands over the account. */
async function refreshTokenBody(): Promise<Record<string, string>> {
  const refreshToken = await storage.get(REFRESH_KEY);
  if (!refreshToken) throw sessionExpired();
  return { refreshToken };
}

// Ends every session of the account, this device's included; the caller then signs out here.
async function logoutAll(): Promise<void> {
  await discard('/auth/logout-all', json(await refreshTokenBody()));
}

// The realtime connection renews an expired token through the same single renewal, and a failed
// renewal signs out the same way.
setSessionRecovery({ renew: tryRefresh, signOut: forceSignOut });

/**
 * Sends one request and reads its answer's data with `schema`. A 204 gives nothing; every
 * failure is an `ApiFailure` (data the schema cannot read: "bad_data", with the status).
 */
export async function request<S extends z.ZodType>(
  path: string,
  schema: S,
  options: RequestOptions = {},
  allowRefresh = true,
): Promise<z.output<S> | undefined> {
  const token = await storage.get(ACCESS_KEY);
  const headers = baseHeaders();
  if (token) headers.authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = value;

  const response = await exchange(`${config.apiBaseUrl}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });

  if (response.status === 401 && !path.startsWith(AUTH_PREFIX)) {
    if (allowRefresh && (await tryRefresh())) return request(path, schema, options, false);
    await forceSignOut();
    throw sessionExpired();
  }
  if (response.status === 204) return undefined;
  if (response.status === TOO_MANY_REQUESTS) throw tooManyAttempts(response);

  const envelope = readEnvelope(response);
  if (!response.ok || !envelope.success) {
    const { status } = response;
    throw new ApiFailure(
      kindOfRefusal(status, envelope.code),
      envelope.message ?? t('session.requestFailed', { status }),
      {
        status,
        code: envelope.code,
        retryAfter: waitIn(envelope.details),
      },
    );
  }
  const data = schema.safeParse(envelope.data);
  if (!data.success)
    throw new ApiFailure('bad_data', t('session.requestFailed', { status: response.status }), {
      status: response.status,
    });
  return data.data;
}

// Sign-in answers must carry a token pair; a 204 is a failed sign-in, not a stored "undefined".
async function signIn(path: string, options: RequestOptions): Promise<void> {
  const pair = await request(path, TokenPairSchema, options);
  if (!pair) throw new ApiFailure('bad_data', t('session.signInFailed'), { status: 204 });
  await setSession(pair.accessToken, pair.refreshToken);
}

function discoverPath(query: number | NearbyQuery): string {
  const record: NearbyQuery = typeof query === 'number' ? { radiusKm: query } : query;
  const pairs: [string, string][] = [['radiusKm', String(record.radiusKm)]];
  for (const key of ['minAge', 'maxAge', 'limit', 'cursor'] as const) {
    const value = record[key];
    if (value !== undefined && value !== null) pairs.push([key, String(value)]);
  }
  return `/discovery/nearby?${formEncode(pairs)}`;
}

function matchesPath(query: MatchesQuery = {}): string {
  const pairs: [string, string][] = [];
  for (const key of ['minAge', 'maxAge', 'cursor'] as const) {
    const value = query[key];
    if (value !== undefined && value !== null && value !== '') pairs.push([key, String(value)]);
  }
  return pairs.length === 0 ? '/connections/matches' : `/connections/matches?${formEncode(pairs)}`;
}

function telegramWidgetUrl(redirect?: string, token?: string): string {
  const address = `${config.apiBaseUrl}/auth/telegram/widget`;
  const pairs: [string, string][] = [];
  if (redirect) pairs.push(['redirect', redirect]);
  if (token) pairs.push(['upgrade', token]);
  if (pairs.length === 0) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${formEncode(pairs)}`;
}

/** A page of a list the backend pages by keyset: the first without `before`. */
function pagePath(path: string, before?: string): string {
  return before ? `${path}?${formEncode([['before', before]])}` : path;
}

async function discard(path: string, options: RequestOptions): Promise<void> {
  await request(path, Ignored, options);
}

// Operations that give data resolve to undefined only when the backend answers 204.
export const api = {
  setSession,
  logout,
  logoutAll,
  /** Removes the tokens only, for when the backend already ended the session. */
  forgetSession: removeTokens,
  currentAccessToken: (): Promise<string | null> => storage.get(ACCESS_KEY),
  async hasSession(): Promise<boolean> {
    return Boolean(await storage.get(ACCESS_KEY));
  },

  guestLogin: () => signIn('/auth/guest', { method: 'POST' }),
  emailRequest: (email: string) => discard('/auth/email/request', json({ email })),
  emailVerify: (email: string, code: string) => signIn('/auth/email/verify', json({ email, code })),
  telegramConfig: () => request('/auth/telegram/config', TelegramConfigSchema),
  /** A guest keeping the account: the code goes to the address, which joins the account with it. */
  keepEmailRequest: (email: string) => discard('/me/email/request', json({ email })),
  async keepEmailVerify(email: string, code: string): Promise<void> {
    await discard('/me/email/verify', json({ email, code }));
    forgetAccount();
  },
  telegramWidgetUrl,
  /** Exchanges a Telegram sign-in's one-time code, with the state of its attempt, for the session. */
  telegramSignIn: (code: string, state: string) => signIn('/auth/telegram/session', json({ code, state })),
  /** A one-time ticket that links the next Telegram sign-in to this account. */
  async telegramLinkTicket() {
    return request('/me/telegram-link', TelegramLinkTicketSchema, json(await refreshTokenBody()));
  },

  account: () => request('/me', AccountSchema),
  async deleteAccount(): Promise<void> {
    await discard('/me', { method: 'DELETE', body: JSON.stringify(await refreshTokenBody()) });
  },
  getProfile: () => request('/me/profile', OwnProfileSchema),
  // A profile that was made counts as made: an answer that does not read as a profile gives null.
  createProfile: (profile: NewProfile) =>
    request('/me/profile', OwnProfileSchema.nullable().catch(null), { method: 'POST', body: JSON.stringify(profile) }),
  // Only the changed fields travel; the Profile tab shows the answer at once.
  async updateProfile(changes: UpdateProfileInput): Promise<OwnProfile | undefined> {
    const updated = await request('/me/profile', OwnProfileSchema, { method: 'PATCH', body: JSON.stringify(changes) });
    if (updated) announceOwnProfile(updated);
    return updated;
  },
  setLocation: (position: LocationUpdate) =>
    request('/me/location', Ignored, { method: 'PUT', body: JSON.stringify(position) }),
  getUserProfile: (userId: string) => request(`/users/${segment(userId)}`, OtherUserProfileSchema),

  discover: (query: number | NearbyQuery) => request(discoverPath(query), NearbyPageSchema),
  matches: (query?: MatchesQuery) => request(matchesPath(query), CardsPageSchema),
  sendConnection: (targetUserId: string) => request('/connections', ConnectionSchema, json({ targetUserId })),
  acceptConnection: (connectionId: string) =>
    request(`/connections/${segment(connectionId)}/accept`, Ignored, { method: 'POST' }),
  rejectConnection: (connectionId: string) =>
    request(`/connections/${segment(connectionId)}/reject`, Ignored, { method: 'POST' }),
  cancelConnection: (connectionId: string) =>
    request(`/connections/${segment(connectionId)}/cancel`, Ignored, { method: 'POST' }),

  iceServers: () => request('/calls/ice-servers', IceServersAnswerSchema),
  registerDevice: (token: string, platform: DevicePlatform, installationId?: string, language?: string) =>
    request(
      '/notifications/register',
      DeviceRegistrationSchema,
      json({ token, platform, ...(installationId ? { installationId } : {}), ...(language ? { language } : {}) }),
    ),
  /** Echoes the nonce of the backend's silent check: the token then moves to this account. */
  confirmDevice: (token: string, nonce: string) => discard('/notifications/confirm', json({ token, nonce })),
  unregisterDevice: (token: string) => discard('/notifications/unregister', json({ token })),
  async blockUser(targetUserId: string): Promise<void> {
    await discard('/safety/block', json({ targetUserId }));
    announceBlocked(targetUserId);
  },
  unblockUser: (targetUserId: string) => discard('/safety/unblock', json({ targetUserId })),
  reportUser: (report: ReportUserInput) => discard('/safety/report', json(report)),

  /** An address to upload one photo of this type and size to, for a few minutes. */
  requestUpload: (contentType: string, byteSize: number) =>
    request('/uploads', PresignedUploadSchema, json({ kind: 'image', contentType, byteSize })),
  myPhotos: () => request('/me/photos', PhotosAnswerSchema),
  /** The uploaded bytes become the last photo; the answer is every photo in order. */
  addPhoto: (key: string) => request('/me/photos', PhotosAnswerSchema, json({ key })),
  reorderPhotos: (photoIds: readonly string[]) =>
    request('/me/photos/order', PhotosAnswerSchema, { method: 'PUT', body: JSON.stringify({ photoIds }) }),
  removePhoto: (photoId: string) => request(`/me/photos/${segment(photoId)}`, PhotosAnswerSchema, { method: 'DELETE' }),
  thumbnails: (userIds: readonly string[]) =>
    request(`/photos/thumbnails?${formEncode([['userIds', userIds.join(',')]])}`, ThumbnailsAnswerSchema),
  listBlocked: () => request('/safety/blocks', BlockedListSchema),

  conversations: (before?: string) => request(pagePath('/chats', before), ConversationsPageSchema),
  messageRequests: (before?: string) => request(pagePath('/chats/requests', before), ConversationsPageSchema),
  chatHistory: (userId: string, before?: string) =>
    request(pagePath(`/chats/${segment(userId)}/messages`, before), HistoryPageSchema),
  acceptChat: (userId: string) => discard(`/chats/${segment(userId)}/accept`, { method: 'POST' }),
  deleteChat: (userId: string) => discard(`/chats/${segment(userId)}`, { method: 'DELETE' }),
  muteChat: (userId: string, muted: boolean) =>
    discard(`/chats/${segment(userId)}/mute`, { method: 'PUT', body: JSON.stringify({ muted }) }),
  chatSettings: () => request('/me/chat-settings', ChatSettingsAnswerSchema),
  setChatSettings: (readReceipts: boolean) =>
    request('/me/chat-settings', ChatSettingsAnswerSchema, { method: 'PUT', body: JSON.stringify({ readReceipts }) }),
};
