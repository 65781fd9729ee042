import { z } from 'zod';

import { drafts } from '../../services/drafts';

// The address a code was sent to and when, kept so that a reload of the code step stays on it
// (and keeps the wait before another code).

const KEY = 'signin.email';
const CodeDraftSchema = z.object({ address: z.string().min(1), sentAt: z.number() });
export type CodeDraft = z.output<typeof CodeDraftSchema>;

export function readCodeDraft(): CodeDraft | undefined {
  const text = drafts.read(KEY);
  if (text === null) return undefined;
  try {
    const read = CodeDraftSchema.safeParse(JSON.parse(text));
    return read.success ? read.data : undefined;
  } catch {
    return undefined;
  }
}

export function keepCodeDraft(draft: CodeDraft): void {
  drafts.write(KEY, JSON.stringify(draft));
}

export function dropCodeDraft(): void {
  drafts.remove(KEY);
}
