import { isGender, isLookingFor } from '../contracts/domain';
import { t } from './texts';

// The words for the enumerations a person sees, in the language shown; empty for a value the
// app does not know (the membership tests keep "toString" & co out).

export function genderText(value: unknown): string {
  return isGender(value) ? t(`gender.${value}`) : '';
}

export function lookingForText(value: unknown): string {
  return isLookingFor(value) ? t(`lookingFor.${value}`) : '';
}
