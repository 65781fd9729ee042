/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import type { z } from 'zod';

import { boundedText, enumeration, memberTest, record } from './fields';

export const DevicePlatform = enumeration('Device platform', ['ios', 'android', 'web']);
export type DevicePlatform = z.infer<typeof DevicePlatform>;
export const isDevicePlatform = memberTest(DevicePlatform.options);

export const NotificationType = enumeration('Notification type', [
  'connection_request',
  'connection_accepted',
  'message',
  'incoming_call',
]);
export type NotificationType = z.infer<typeof NotificationType>;
export const isNotificationType = memberTest(NotificationType.options);

/** The Android notification channels the app makes, so a person can mute one kind and keep the others. */
export const NOTIFICATION_CHANNELS = {
  messages: 'Messages',
  requests: 'Connection requests',
  calls: 'Calls',
} as const;
export type NotificationChannel = keyof typeof NOTIFICATION_CHANNELS;

/** The channel each kind of push is posted to. */
export const CHANNEL_OF: Record<NotificationType, NotificationChannel> = {
  message: 'messages',
  connection_request: 'requests',
  connection_accepted: 'requests',
  incoming_call: 'calls',
};

/** Longer than any push service's token: what is longer is no token. */
export const MAX_PUSH_TOKEN_LENGTH = 256;

export const RegisterDeviceSchema = record('Device', {
  token: boundedText('Push token', { min: 1, max: MAX_PUSH_TOKEN_LENGTH }),
  platform: DevicePlatform,
  /** A random id the installation keeps: it proves the device when another account registers its token. */
  installationId: boundedText('Installation id', { min: 16, max: 128 }).optional(),
  /** The language the app shows its texts in ("de", "es-MX"): its push notifications come in it. */
  language: boundedText('Language', { min: 2, max: 35 })
    .regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/, 'Language must be a language tag such as "de" or "es-MX"')
    .optional(),
});

export const UnregisterDeviceSchema = record('Device', {
  token: boundedText('Push token', { min: 1, max: MAX_PUSH_TOKEN_LENGTH }),
});

/**
 * The `type` of the silent push that checks a device holds its token: a token another account
 * holds moves only once the device echoes the push's `nonce` back (`ConfirmDeviceSchema`).
 */
export const DEVICE_CHECK = 'device_check';

export const ConfirmDeviceSchema = record('Device check', {
  token: boundedText('Push token', { min: 1, max: MAX_PUSH_TOKEN_LENGTH }),
  nonce: boundedText('Check', { min: 16, max: 128 }),
});
