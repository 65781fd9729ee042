import { useEffect, useState } from 'react';

import type { PersonCard } from '../../contracts/client';
import { knownAccount } from '../../services/accountStatus';
import { api } from '../../services/api';
import { blockedSince, blocksSoFar, onPersonBlocked } from '../../services/blocks';
import { readFailureAs, useRemote } from '../common';
import { applyClientFilters, nearbyQuery, sameFilters, startingFilters, type DiscoveryFilters } from '../discovery';
import { withoutPeople } from '../matches';

/**
 * The people nearby under the Chats list's own filters: undefined until the first answer (or
 * failure). An answer to an older filter record that arrives after a newer request is dropped; a
 * failure, a malformed answer included, empties the people, without a word.
 */
export function useChatsPeople() {
  // The same start as Matches: ages around the person's own.
  const [base] = useState<DiscoveryFilters>(() => startingFilters(knownAccount()?.age ?? undefined));
  const [filters, setFilters] = useState<DiscoveryFilters>(base);

  const { data: people, setData: setPeople } = useRemote(
    async () => {
      const mark = blocksSoFar();
      const answer = await api.discover(nearbyQuery(filters));
      return withoutPeople(applyClientFilters(answer?.cards ?? [], filters, false), blockedSince(mark));
    },
    [filters],
    readFailureAs<PersonCard[]>([]),
  );

  // Someone blocked (from their profile) leaves the people at once.
  useEffect(() => onPersonBlocked((userId) => setPeople((p) => p && withoutPeople(p, new Set([userId])))), [setPeople]);

  const applyFilters = (next: DiscoveryFilters) => {
    if (!sameFilters(next, filters)) setFilters(next);
  };

  return { people, filters, base, applyFilters };
}
