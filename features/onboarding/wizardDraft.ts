import { z } from 'zod';

import { Gender, LookingFor } from '../../contracts/client';
import { drafts } from '../../services/drafts';
import type { Step } from './onboardingRules';
import type { WizardFields } from './profileEdit';

// A new account's wizard answers, kept until the profile is made so that a step back, a reload
// or a return from another screen finds them where they were left.

const DRAFT_KEY = 'onboarding.draft';

const part = z.string().catch('');
const DraftSchema = z.object({
  step: z.union([z.literal(1), z.literal(2), z.literal(3)]).catch(1),
  fields: z.object({
    name: part,
    birthday: z.object({ day: part, month: part, year: part }).catch({ day: '', month: '', year: '' }),
    gender: Gender.optional().catch(undefined),
    lookingFor: LookingFor.optional().catch(undefined),
    bio: part,
    interests: z.array(z.string()).catch([]),
  }),
});

export type WizardDraft = { step: Step; fields: WizardFields };

/** The answers kept from before, or none (also for a kept text that no longer reads). */
export function readWizardDraft(): WizardDraft | undefined {
  const text = drafts.read(DRAFT_KEY);
  if (text === null) return undefined;
  try {
    const read = DraftSchema.safeParse(JSON.parse(text));
    if (!read.success) return undefined;
    const { step, fields } = read.data;
    return { step, fields: { ...fields, gender: fields.gender, lookingFor: fields.lookingFor } };
  } catch {
    return undefined;
  }
}

export function keepWizardDraft(draft: WizardDraft): void {
  drafts.write(DRAFT_KEY, JSON.stringify(draft));
}

export function dropWizardDraft(): void {
  drafts.remove(DRAFT_KEY);
}
