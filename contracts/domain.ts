/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import type { z } from 'zod';

import { enumeration, memberTest } from './fields';

export const Gender = enumeration('Gender', ['male', 'female', 'non_binary', 'other']);
export type Gender = z.infer<typeof Gender>;
export const isGender = memberTest(Gender.options);

export const LookingFor = enumeration('Looking for', ['men', 'women', 'everyone']);
export type LookingFor = z.infer<typeof LookingFor>;
export const isLookingFor = memberTest(LookingFor.options);

export const ConnectionState = enumeration('Connection state', ['pending', 'accepted', 'rejected', 'cancelled']);
export type ConnectionState = z.infer<typeof ConnectionState>;
export const isConnectionState = memberTest(ConnectionState.options);

export const VerificationType = enumeration('Verification type', ['email', 'phone', 'selfie']);
export type VerificationType = z.infer<typeof VerificationType>;
export const isVerificationType = memberTest(VerificationType.options);

export const VerificationStatus = enumeration('Verification status', ['unverified', 'pending', 'verified', 'rejected']);
export type VerificationStatus = z.infer<typeof VerificationStatus>;
export const isVerificationStatus = memberTest(VerificationStatus.options);

export const MediaKind = enumeration('Media kind', ['image', 'voice', 'video']);
export type MediaKind = z.infer<typeof MediaKind>;
export const isMediaKind = memberTest(MediaKind.options);

export const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  male: 'Man',
  female: 'Woman',
  non_binary: 'Non-binary',
  other: 'Other',
};

export const LOOKING_FOR_LABELS: Readonly<Record<LookingFor, string>> = {
  men: 'Men',
  women: 'Women',
  everyone: 'Everyone',
};

/** The label shown for a gender; empty for any other value (the membership test keeps "toString" & co out). */
export function genderLabel(value: unknown): string {
  return isGender(value) ? GENDER_LABELS[value] : '';
}

export function lookingForLabel(value: unknown): string {
  return isLookingFor(value) ? LOOKING_FOR_LABELS[value] : '';
}

/** A point on the globe, in degrees. */
export type Position = { latitude: number; longitude: number };
