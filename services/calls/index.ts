import { useSyncExternalStore } from 'react';

import { api } from '../api';
import { getSocket, onSocketCreated } from '../socket';
import { randomUUID } from '../secureRandom';
import { createCallCenter, type CallRecordLine } from './callCenter';
import { callMedia } from './media';

export { CALL_TEXTS, type CallPhase, type CallRecordLine, type CallsState, type CallView } from './callCenter';
export { canSwitchCamera, nativeStreamView, switchCamera } from './media';

const finishedListeners = new Set<(line: CallRecordLine) => void>();

export const calls = createCallCenter({
  getSocket,
  iceServers: () => api.iceServers(),
  media: callMedia,
  newId: randomUUID,
  now: Date.now,
  onFinished: (line) => finishedListeners.forEach((listener) => listener(line)),
});

// Calls come in on whichever connection is current, from the first one made after a sign-in.
onSocketCreated((socket) => calls.attach(socket));

/** Told of every call that ends (answered or not), to note it where the person reads it. */
export function onCallFinished(listener: (line: CallRecordLine) => void): () => void {
  finishedListeners.add(listener);
  return () => finishedListeners.delete(listener);
}

export function useCalls() {
  return useSyncExternalStore(calls.subscribe, calls.getState, calls.getState);
}
