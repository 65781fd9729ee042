import { MAX_MESSAGE_ID_LENGTH, MAX_MESSAGE_LENGTH } from './chat';
import { boundedText, record, trimmedText, uuid } from './fields';
import { MAX_REPORT_NOTE_LENGTH, ReportReason } from './reports';

export const BlockUserSchema = record('Request', { targetUserId: uuid('Target user id') });

// A reported message travels with its text: the backend keeps no chat history, so the id alone
// would tell a moderator nothing.
export const ReportUserSchema = record('Report', {
  targetUserId: uuid('Target user id'),
  reason: ReportReason,
  messageId: boundedText('Message id', { min: 1, max: MAX_MESSAGE_ID_LENGTH }).optional(),
  messageText: trimmedText('Message text', { min: 1, max: MAX_MESSAGE_LENGTH, multiline: true }).optional(),
  photoId: uuid('Photo id').optional(),
  note: trimmedText('Note', { max: MAX_REPORT_NOTE_LENGTH, multiline: true }).optional(),
}).refine((report) => report.messageText === undefined || report.messageId !== undefined, {
  message: 'A reported message needs its id',
  path: ['messageId'],
});
