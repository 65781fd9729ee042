import { z } from 'zod';

import { Gender, LookingFor, MediaKind } from './domain';
import { displayName, kindMessage, positiveWholeNumber, record, text, trimmedText, url } from './fields';

export const MIN_AGE = 18;
export const MAX_AGE = 120;
export const MAX_PHOTOS = 6;
export const MAX_INTERESTS = 12;

const MAX_NAME_LENGTH = 60;
export const MAX_BIO_LENGTH = 500;
const MAX_INTEREST_LENGTH = 30;
/** 50 MiB, the largest media file one upload may carry. */
export const MAX_UPLOAD_BYTES = 52_428_800;

type CalendarDate = { year: number; month: number; day: number };

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Reads YYYY-MM-DD as a calendar day; a day the month does not have (31 February) is no date. */
function readDate(value: unknown): CalendarDate | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12) return undefined;
  const monthLength = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
  if (day < 1 || day > monthLength) return undefined;
  return { year, month, day };
}

/**
 * Age in whole years on today's UTC date; negative for a date in the future, undefined for a text
 * that is not a YYYY-MM-DD date. A 29 February birthday counts from 1 March in other years.
 */
export function ageFromDob(text: string): number | undefined {
  const birth = readDate(text);
  if (!birth) return undefined;
  const now = new Date();
  const [year, month, day] = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
  const beforeBirthday = month < birth.month || (month === birth.month && day < birth.day);
  return year - birth.year - (beforeBirthday ? 1 : 0);
}

function ageAtLeast(text: string, bound: number): boolean {
  const age = ageFromDob(text);
  return age !== undefined && age >= bound;
}

function ageAtMost(text: string, bound: number): boolean {
  const age = ageFromDob(text);
  return age !== undefined && age <= bound;
}

// abort on each check: only the first failing one is reported, so an unreadable text reads
// "Invalid date" and not also the two age failures that follow from it.
export const DateOfBirthSchema = z
  .string({ error: (issue) => (issue.input === undefined ? 'Date of birth is required' : 'Invalid date') })
  .refine((value) => readDate(value) !== undefined, { message: 'Invalid date', abort: true })
  .refine((value) => ageAtLeast(value, MIN_AGE), { message: `Must be at least ${MIN_AGE}`, abort: true })
  .refine((value) => ageAtMost(value, MAX_AGE), { message: 'Invalid date of birth', abort: true });

const profileFields = {
  name: displayName('Name', { min: 1, max: MAX_NAME_LENGTH }),
  dateOfBirth: DateOfBirthSchema,
  gender: Gender,
  lookingFor: LookingFor,
  bio: trimmedText('Bio', { max: MAX_BIO_LENGTH, multiline: true }),
  interests: z
    .array(trimmedText('Each interest', { min: 1, max: MAX_INTEREST_LENGTH }), {
      error: kindMessage('Interests', 'a list'),
    })
    // A refinement rather than .max(): an over-long list would fail on its size alone, ahead of
    // the element checks that come first.
    .refine((list) => list.length <= MAX_INTERESTS, `Choose at most ${MAX_INTERESTS} interests`),
};

export const CreateProfileSchema = record('Profile', {
  ...profileFields,
  bio: profileFields.bio.default(''),
  interests: profileFields.interests.default([]),
});
export type CreateProfileInput = z.input<typeof CreateProfileSchema>;
/** A profile as the rule gives it back: trimmed, defaults filled in. */
export type CheckedProfile = z.output<typeof CreateProfileSchema>;

// A partial update leaves absent fields as they are, so no defaults are filled in here.
export const UpdateProfileSchema = record('Profile', profileFields).partial();
export type UpdateProfileInput = z.input<typeof UpdateProfileSchema>;

export const RequestUploadSchema = record('Upload request', {
  kind: MediaKind,
  contentType: text('Content type').regex(/^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.+-]+$/, 'Invalid content type'),
  byteSize: positiveWholeNumber('File size').max(MAX_UPLOAD_BYTES, 'File size must be at most 50 MiB'),
});

export const PresignedUploadSchema = record('Upload address', {
  key: text('Key'),
  uploadUrl: url('Upload URL'),
  requiredHeaders: z.record(text('Header name'), text('Each header value'), {
    error: kindMessage('Required headers', 'an object'),
  }),
  expiresIn: positiveWholeNumber('Expiry'),
});
