import type { OtherUserProfile } from '../../contracts/client';
import { api } from '../../services/api';
import { apiFailure, contentOf } from '../../services/apiFailure';
import { showFailure, useRemote, type FailurePolicy } from '../common';
import { t } from '../../i18n';

const loadFailed = () => t('person.loadFailed');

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

type Known = Extract<PersonLookup, { kind: 'found' | 'gone' }>;
const GONE: Known = { kind: 'gone' };

// The backend's word that the id names nobody (none such, or not an id at all) is an answer too.
const goneOrFailed: FailurePolicy<Known> = (error) => {
  const failure = apiFailure(error);
  if (failure?.kind === 'not_found' || (failure?.kind === 'refused' && failure.code === 'validation_failed'))
    return { data: GONE };
  return showFailure<Known>(loadFailed())(error);
};

export function usePerson(id: string): { person: PersonLookup; retry: () => void } {
  const remote = useRemote<Known>(
    async () => (id === '' ? GONE : { kind: 'found', profile: contentOf(await api.getUserProfile(id)) }),
    [id],
    goneOrFailed,
  );
  const person: PersonLookup =
    id === ''
      ? GONE
      : remote.status === 'failed'
        ? { kind: 'failed', message: remote.error ?? loadFailed() }
        : remote.status === 'loading' || !remote.data
          ? { kind: 'loading' }
          : remote.data;
  return { person, retry: remote.retry };
}

/** The name to show: the backend's once known, else what the device knew, else the link's placeholder. */
export function shownName(person: PersonLookup, known: string | undefined, placeholder: string | undefined): string {
  if (person.kind === 'found') return person.profile.name;
  return known || placeholder || '';
}
