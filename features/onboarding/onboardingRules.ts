import {
  ageFromDob,
  CreateProfileSchema,
  DateOfBirthSchema,
  MAX_AGE,
  MAX_BIO_LENGTH,
  MAX_INTERESTS,
  MIN_AGE,
  type Gender,
  type LookingFor,
} from '../../contracts/client';
import { cutToUnits } from '../../ui/graphemes';
import { t } from '../../i18n';

// The onboarding wizard's rules, kept free of React so they can be checked on their own.

export const STEP_COUNT = 3;
export type Step = 1 | 2 | 3;

/** Where the wizard stands among its counted steps: "2 / 3". The photo step after them is not counted. */
export function stepCounter(step: Step): string {
  return `${step} / ${STEP_COUNT}`;
}

/** The bio's bound, in UTF-16 code units, as the profile rule has it. */
export const BIO_LIMIT = MAX_BIO_LENGTH;

/** The wizard's own order of the choices, women first. */
export const GENDER_CHOICES = ['female', 'male', 'non_binary', 'other'] as const satisfies readonly Gender[];
export const LOOKING_FOR_CHOICES = ['women', 'men', 'everyone'] as const satisfies readonly LookingFor[];

export const INTEREST_TAGS = [
  'music',
  'food',
  'outdoors',
  'film',
  'art',
  'gaming',
  'coffee',
  'travel',
  'fitness',
  'books',
  'photography',
  'nightlife',
] as const;

export type BirthdayParts = { day: string; month: string; year: string };
export type BirthdayPart = keyof BirthdayParts;

/** How many digits each birthday field holds. */
export const BIRTHDAY_DIGITS: Record<BirthdayPart, number> = { day: 2, month: 2, year: 4 };

/** What a birthday field keeps of typed text: its digits 0–9, at most the field's count. */
export function birthdayDigits(part: BirthdayPart, typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, BIRTHDAY_DIGITS[part]);
}

/** The date-of-birth text YYYY-MM-DD, or undefined while day, month or a 4-digit year is missing. */
export function composeDob({ day, month, year }: BirthdayParts): string | undefined {
  if (!day || !month || year.length < BIRTHDAY_DIGITS.year) return undefined;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}

/** The age to show for a date-of-birth text: none for no date, an unreadable one, or beyond 0…MAX_AGE. */
export function dobAge(dob: string | undefined): number | undefined {
  if (dob === undefined) return undefined;
  const age = ageFromDob(dob);
  if (age === undefined || age < 0 || age > MAX_AGE) return undefined;
  return age;
}

/** Whether an age shown for a birthday is old enough to sign up. */
export function isAdultAge(age: number): boolean {
  return age >= MIN_AGE;
}

export type WizardValues = {
  name: string;
  birthday: BirthdayParts;
  gender: Gender | undefined;
  lookingFor: LookingFor | undefined;
};

/** What is wrong with the first step's answers, said at each field; nothing while still empty. */
export type BasicsProblems = { name?: string; birthday?: string };

// The contract's messages for a date of birth, and what the wizard says for each.
const BIRTHDAY_PROBLEMS: Record<string, () => string> = {
  'Invalid date': () => t('onboarding.noSuchDate'),
  // eslint-disable-next-line local/no-inline-text -- the contract's message, as a key
  [`Must be at least ${MIN_AGE}`]: () => t('onboarding.tooYoung', { age: MIN_AGE }),
  'Invalid date of birth': () => t('onboarding.checkYear'),
};

export function basicsProblems({ name, birthday }: Pick<WizardValues, 'name' | 'birthday'>): BasicsProblems {
  const problems: BasicsProblems = {};
  if (name.trim() !== '') {
    const checked = CreateProfileSchema.shape.name.safeParse(name);
    if (!checked.success) problems.name = checked.error.issues[0]?.message;
  }
  const dob = composeDob(birthday);
  if (dob !== undefined) {
    const checked = DateOfBirthSchema.safeParse(dob);
    if (!checked.success) {
      const message = checked.error.issues[0]?.message ?? '';
      problems.birthday = Object.hasOwn(BIRTHDAY_PROBLEMS, message) ? BIRTHDAY_PROBLEMS[message]() : message;
    }
  }
  return problems;
}

export function stepComplete(step: Step, values: WizardValues): boolean {
  switch (step) {
    case 1: {
      const problems = basicsProblems(values);
      return (
        values.name.trim().length > 0 &&
        composeDob(values.birthday) !== undefined &&
        problems.name === undefined &&
        problems.birthday === undefined
      );
    }
    case 2:
      return values.gender !== undefined && values.lookingFor !== undefined;
    case 3:
      return true;
  }
}

/** A chosen tag leaves the list; an unchosen one joins its end while fewer than the limit are chosen. */
export function toggleInterest(chosen: readonly string[], tag: string): readonly string[] {
  if (chosen.includes(tag)) return chosen.filter((item) => item !== tag);
  if (chosen.length >= MAX_INTERESTS) return chosen;
  return [...chosen, tag];
}

/**
 * The bio as held: what was typed or pasted, cut to BIO_LIMIT UTF-16 units (the backend's
 * measure) without splitting a character.
 */
export function cutBio(typed: string): string {
  return cutToUnits(typed, BIO_LIMIT);
}
