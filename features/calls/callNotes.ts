import { useEffect } from 'react';

import { onCallFinished } from '../../services/calls';
import { chat } from '../../services/chat';
import { callLine } from './callLength';

/** While mounted, every call that ends leaves its line in the chat with that person. */
export function useCallNotes(): void {
  useEffect(
    () =>
      onCallFinished((line) => {
        const from = line.direction === 'incoming' ? 'them' : 'me';
        chat.noteCall(line.peerId, line.peerName, { id: `call-${line.callId}`, from, text: callLine(line) });
      }),
    [],
  );
}
