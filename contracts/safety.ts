/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is both a rule (value) and the type of its values, under one name */
import type { z } from 'zod';

import { MAX_MESSAGE_ID_LENGTH, MAX_MESSAGE_LENGTH } from './chat';
import { boundedText, enumeration, memberTest, record, trimmedText, uuid } from './fields';

export const BlockUserSchema = record('Request', { targetUserId: uuid('Target user id') });

export const ReportReason = enumeration('Reason', ['spam', 'harassment', 'fake_profile', 'under_age', 'other']);
export type ReportReason = z.infer<typeof ReportReason>;
export const isReportReason = memberTest(ReportReason.options);

export const REPORT_REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  spam: 'Spam',
  harassment: 'Harassment',
  fake_profile: 'Fake profile',
  under_age: 'Under age',
  other: 'Other',
};

/** The longest note a reporter may add, in UTF-16 code units after trimming. */
export const MAX_REPORT_NOTE_LENGTH = 500;

// A reported message travels with its text: the backend keeps no chat history, so the id alone
// would tell a moderator nothing.
export const ReportUserSchema = record('Report', {
  targetUserId: uuid('Target user id'),
  reason: ReportReason,
  messageId: boundedText('Message id', { min: 1, max: MAX_MESSAGE_ID_LENGTH }).optional(),
  messageText: trimmedText('Message text', { min: 1, max: MAX_MESSAGE_LENGTH }).optional(),
  note: trimmedText('Note', { max: MAX_REPORT_NOTE_LENGTH }).optional(),
}).refine((report) => report.messageText === undefined || report.messageId !== undefined, {
  message: 'A reported message needs its id',
  path: ['messageId'],
});
export type ReportUserInput = z.input<typeof ReportUserSchema>;
