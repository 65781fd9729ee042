import { record, uuid } from './fields';

export const BlockUserSchema = record('Request', { targetUserId: uuid('Target user id') });
