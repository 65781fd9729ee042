// Identifiers that arrive in request paths.
import { z } from 'zod';

export const UserIdSchema = z.object({ userId: z.guid({ error: 'User id must be a UUID' }) });
