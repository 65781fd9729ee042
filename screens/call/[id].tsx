import { useLocalSearchParams } from 'expo-router';

import { CallScreenBody } from '../../features/calls';
import { paramText } from '../../features/common';

export { RouteErrorBoundary as ErrorBoundary } from '../../features/common';

export default function CallScreen() {
  const params = useLocalSearchParams<{ id: string; name?: string; type?: string; answered?: string }>();
  return (
    <CallScreenBody
      peerId={paramText(params.id) ?? ''}
      peerName={paramText(params.name) ?? 'Call'}
      callType={paramText(params.type) === 'video' ? 'video' : 'audio'}
      answeredCallId={paramText(params.answered)}
    />
  );
}
