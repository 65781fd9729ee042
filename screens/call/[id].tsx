/*
 * Turns the route's parameters and a person lookup into the properties of the call body, which
 * does the rest.
 */
import { useLocalSearchParams } from 'expo-router';

import { CallScreenBody } from '../../features/calls';
import { paramText } from '../../features/common';
import { shownName, usePerson } from '../../features/people';
import { t } from '../../i18n';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

export default function CallScreen() {
  const params = useLocalSearchParams<{ id: string; name?: string; type?: string; answered?: string }>();
  // The fallback keeps the id a string, so the lookup hook can be called on every render.
  const peerId = paramText(params.id) ?? '';
  // The link's name only until the backend's arrives.
  const { person } = usePerson(peerId);
  // Only the exact text "video" gives a video call; a missing or different type becomes audio. An
  // empty name also falls through to the general title, because of `||`.
  return (
    <CallScreenBody
      peerId={peerId}
      peerName={shownName(person, undefined, paramText(params.name)) || t('calls.title')}
      callType={paramText(params.type) === 'video' ? 'video' : 'audio'}
      answeredCallId={paramText(params.answered)}
      photoUrl={person.kind === 'found' ? person.profile.photoUrl : undefined}
    />
  );
}
