import { useState } from 'react';

import { chat, useReadReceipts } from '../../services/chat';
import { failureText } from '../common';
import { SwitchRow } from './SwitchRow';

/**
 * Off both ways: the other person does not see "Seen" under the person's replies, and the person
 * sees it under nobody's.
 */
export function ReadReceiptsRow() {
  const on = useReadReceipts();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const change = async (next: boolean) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await chat.setReadReceipts(next);
    } catch (error) {
      setFailure(failureText(error, `Read receipts could not be turned ${next ? 'on' : 'off'}. Try again.`));
    } finally {
      setBusy(false);
    }
  };
  return (
    <SwitchRow
      testID="settings.row.receipts"
      switchID="settings.receipts"
      label="Read receipts"
      detail="When off, nobody sees “Seen” under your messages and you don’t see theirs"
      failure={failure}
      on={on}
      disabled={busy}
      busy={busy}
      onChange={(next) => void change(next)}
    />
  );
}
