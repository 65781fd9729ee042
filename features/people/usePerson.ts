import { useCallback, useEffect, useState } from 'react';

import type { OtherUserProfile } from '../../contracts/client';
import { api } from '../../services/api';
import { apiFailure } from '../../services/apiFailure';
import { failureText } from '../common';

const LOAD_FAILED = 'Could not load profile';

/**
 * Another person as the backend knows them now. "gone": the id names nobody the viewer may see
 * (not an id at all, a deleted account, someone who blocked them); "failed": the backend could
 * not be asked, and `retry` asks again.
 */
export type PersonLookup =
  | { kind: 'loading' }
  | { kind: 'found'; profile: OtherUserProfile }
  | { kind: 'gone' }
  | { kind: 'failed'; message: string };

// The backend's word that the id names nobody: none such, or not an id at all.
function namesNobody(error: unknown): boolean {
  const failure = apiFailure(error);
  return failure?.kind === 'not_found' || (failure?.kind === 'refused' && failure.code === 'validation_failed');
}

export function usePerson(id: string): { person: PersonLookup; retry: () => void } {
  const [person, setPerson] = useState<PersonLookup>(id === '' ? { kind: 'gone' } : { kind: 'loading' });
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (id === '') return;
    let current = true;
    Promise.resolve()
      .then(() => api.getUserProfile(id))
      .then(
        (profile) =>
          current && setPerson(profile ? { kind: 'found', profile } : { kind: 'failed', message: LOAD_FAILED }),
        (failure: unknown) =>
          current &&
          setPerson(
            namesNobody(failure) ? { kind: 'gone' } : { kind: 'failed', message: failureText(failure, LOAD_FAILED) },
          ),
      );
    return () => {
      current = false;
    };
  }, [id, asked]);

  const retry = useCallback(() => {
    setPerson({ kind: 'loading' });
    setAsked((n) => n + 1);
  }, []);
  return { person, retry };
}

/** The name to show: the backend's once known, else what the device knew, else the link's placeholder. */
export function shownName(person: PersonLookup, known: string | undefined, placeholder: string | undefined): string {
  if (person.kind === 'found') return person.profile.name;
  return known || placeholder || '';
}
