import type { CheckedProfile, CreateProfileInput, OwnProfile, UpdateProfileInput } from '../../contracts/client';
import { isGender, isLookingFor } from '../../contracts/client';
import type { BirthdayParts } from './onboardingRules';

// Editing a profile with the wizard: its fields filled from the saved profile, and only what
// changed sent back.

/** Where an edit returns: the Profile tab, still alive under the wizard. */
export const PROFILE_TAB = '/profile';

export type WizardFields = {
  name: string;
  birthday: BirthdayParts;
  gender: CreateProfileInput['gender'] | undefined;
  lookingFor: CreateProfileInput['lookingFor'] | undefined;
  bio: string;
  interests: readonly string[];
};

const DOB = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The wizard's fields for a saved profile; a date or choice the answer garbles starts empty. */
export function wizardFieldsOf(profile: OwnProfile): WizardFields {
  const dob = DOB.exec(profile.dateOfBirth);
  return {
    name: profile.name,
    birthday: dob ? { year: dob[1], month: dob[2], day: dob[3] } : { day: '', month: '', year: '' },
    gender: isGender(profile.gender) ? profile.gender : undefined,
    lookingFor: isLookingFor(profile.lookingFor) ? profile.lookingFor : undefined,
    bio: profile.bio,
    interests: profile.interests,
  };
}

/** The fields of `edited` that differ from the saved profile: the body of a partial update. */
export function profileChanges(saved: OwnProfile, edited: CheckedProfile): UpdateProfileInput {
  const changes: Record<string, unknown> = {};
  for (const key of ['name', 'dateOfBirth', 'gender', 'lookingFor', 'bio'] as const) {
    if (edited[key] !== saved[key]) changes[key] = edited[key];
  }
  const sameInterests =
    saved.interests.length === edited.interests.length &&
    saved.interests.every((interest, i) => interest === edited.interests[i]);
  if (!sameInterests) changes.interests = edited.interests;
  return changes as UpdateProfileInput;
}
