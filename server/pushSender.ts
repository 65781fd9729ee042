// Hands notifications to the Expo push service and looks after what comes back: the tickets of a
// send, and later the receipts of those tickets. Tokens the service calls no longer registered
// are reported to `onDeadTokens`. A send never throws: without the service (no network, an error
// answer) it ends quietly, and only the first of a run of failures is logged.
import type { Expo as ExpoClient, ExpoPushMessage, ExpoPushTicket } from 'expo-server-sdk';
import { log } from './log';
import { metrics } from './metrics';

/** A notification a person sees, or, without a body, a silent one only the app reads. */
export interface PushNotification {
  to: string;
  body?: string;
  data: Record<string, unknown>;
  /** The Android channel it is posted to (the app makes each one). */
  channelId?: string;
}

function expoMessage({ to, body, data, channelId }: PushNotification): ExpoPushMessage {
  if (body === undefined) return { to, data, priority: 'high', contentAvailable: true };
  return { to, body, data, channelId, sound: 'default', priority: 'high' };
}

export interface PushSender {
  send(notifications: PushNotification[]): Promise<void>;
  /** Stops the receipt checks still waiting. */
  close(): void;
}

export interface PushSenderOptions {
  accessToken?: string;
  receiptDelayMs: number;
  onDeadTokens(tokens: string[]): Promise<void>;
}

const NOT_REGISTERED = 'DeviceNotRegistered';

type SentTicket = { receiptId: string; token: string };

export function createPushSender(options: PushSenderOptions): PushSender {
  let client: Promise<{ service: ExpoClient; isPushToken: (token: string) => boolean }> | undefined;
  let failing = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The library reads its service address (EXPO_BASE_URL) when it is loaded, so it is loaded on
  // the first send rather than with the server.
  function expo() {
    client ??= import('expo-server-sdk').then(({ Expo }) => ({
      service: new Expo({ accessToken: options.accessToken }),
      isPushToken: (token: string) => Expo.isExpoPushToken(token),
    }));
    return client;
  }

  function failed(what: string, error: unknown): void {
    if (failing) return;
    failing = true;
    log.warn({ cause: error }, `Push notifications: ${what} failed`);
  }

  async function dropDead(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    try {
      await options.onDeadTokens(tokens);
    } catch (error) {
      log.error({ err: error }, 'Push notifications: forgetting unregistered devices failed');
    }
  }

  async function checkReceipts(sent: SentTicket[]): Promise<void> {
    const { service } = await expo();
    const tokenOf = new Map(sent.map((ticket) => [ticket.receiptId, ticket.token]));
    const dead: string[] = [];
    for (const ids of service.chunkPushNotificationReceiptIds([...tokenOf.keys()])) {
      try {
        const receipts = await service.getPushNotificationReceiptsAsync(ids);
        failing = false;
        for (const [id, receipt] of Object.entries(receipts)) {
          const token = tokenOf.get(id);
          if (token && receipt.status === 'error' && receipt.details?.error === NOT_REGISTERED) dead.push(token);
        }
      } catch (error) {
        failed('reading receipts', error);
      }
    }
    await dropDead(dead);
  }

  function scheduleReceipts(sent: SentTicket[]): void {
    if (sent.length === 0) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      void checkReceipts(sent);
    }, options.receiptDelayMs);
    // The shared compiler settings carry the browser's timer types; this runs on Node.
    (timer as unknown as NodeJS.Timeout).unref();
    timers.add(timer);
  }

  async function sendChunk(service: ExpoClient, chunk: ExpoPushMessage[], sent: SentTicket[], dead: string[]) {
    let tickets: ExpoPushTicket[];
    try {
      tickets = await service.sendPushNotificationsAsync(chunk);
      failing = false;
    } catch (error) {
      metrics.pushFailed(chunk.length);
      failed('sending', error);
      return;
    }
    tickets.forEach((ticket, index) => {
      const token = chunk[index].to as string;
      if (ticket.status === 'ok') sent.push({ receiptId: ticket.id, token });
      else if (ticket.details?.error === NOT_REGISTERED) dead.push(token);
    });
    const accepted = tickets.filter((ticket) => ticket.status === 'ok').length;
    metrics.pushSent(accepted);
    metrics.pushFailed(chunk.length - accepted);
  }

  return {
    async send(notifications) {
      try {
        const { service, isPushToken } = await expo();
        // A token of another form would make the service refuse the whole chunk.
        const messages = notifications.filter((notification) => isPushToken(notification.to)).map(expoMessage);
        const sent: SentTicket[] = [];
        const dead: string[] = [];
        // One ticket per message, in the order of the chunk.
        for (const chunk of service.chunkPushNotifications(messages)) await sendChunk(service, chunk, sent, dead);
        await dropDead(dead);
        scheduleReceipts(sent);
      } catch (error) {
        failed('sending', error);
      }
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
