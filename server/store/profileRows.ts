// The columns of a profile as others may see it, and how a stored row reads back.
import type { ProfileRow } from './profiles';

export const PROFILE_COLUMNS = [
  'p.userId',
  'p.name',
  'p.dateOfBirth',
  'p.gender',
  'p.lookingFor',
  'p.bio',
  'p.interests',
  'p.photoUrl',
  'p.photoPlaceholder',
  'u.verified',
] as const;

type StoredProfile = Omit<ProfileRow, 'interests' | 'verified'> & { interests: string; verified: number };

export function profile<T extends StoredProfile>(row: T): Omit<T, 'interests' | 'verified'> & ProfileRow {
  return { ...row, interests: JSON.parse(row.interests) as string[], verified: row.verified === 1 };
}
