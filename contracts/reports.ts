/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import type { z } from 'zod';

import { enumeration, memberTest } from './fields';

// What the app's report sheet shows and sends. The rule the backend checks a report with is in
// safety.ts.

export const ReportReason = enumeration('Reason', [
  'spam',
  'harassment',
  'fake_profile',
  'inappropriate_photo',
  'under_age',
  'other',
]);
export type ReportReason = z.infer<typeof ReportReason>;
export const isReportReason = memberTest(ReportReason.options);

export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  spam: 'Spam',
  harassment: 'Harassment',
  fake_profile: 'Fake profile',
  inappropriate_photo: 'Inappropriate photo',
  under_age: 'Under age',
  other: 'Other',
};

/** The longest note a reporter may add, in UTF-16 code units after trimming. */
export const MAX_REPORT_NOTE_LENGTH = 500;

/** A report as the app sends it: a reported message travels with its id and text. */
export type ReportUserInput = {
  targetUserId: string;
  reason: ReportReason;
  messageId?: string;
  messageText?: string;
  /** The reported photo, for "Inappropriate photo". */
  photoId?: string;
  note?: string;
};
