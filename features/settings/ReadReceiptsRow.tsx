/*
 * Joins the read receipts setting of the chat service to a switch. The value comes straight from
 * useReadReceipts and no copy is kept here, so after a change, failed or not, the switch shows
 * what that hook reports.
 */
import { useState } from 'react';

import { chat, useReadReceipts } from '../../services/chat';
import { failureText } from '../common';
import { SwitchRow } from './SwitchRow';
import { t } from '../../i18n';

/**
 * Off both ways: the other person does not see "Seen" under the person's replies, and the person
 * sees it under nobody's.
 */
export function ReadReceiptsRow() {
  const on = useReadReceipts();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const change = async (next: boolean) => {
    // Busy also disables the switch, so a second change cannot start before the first settles.
    setBusy(true);
    setFailure(undefined);
    try {
      await chat.setReadReceipts(next);
    } catch (error) {
      setFailure(failureText(error, next ? t('settings.readReceiptsOnFailed') : t('settings.readReceiptsOffFailed')));
    } finally {
      setBusy(false);
    }
  };
  return (
    <SwitchRow
      testID="settings.row.receipts"
      switchID="settings.receipts"
      label={t('settings.readReceipts')}
      detail={t('settings.readReceiptsHint')}
      failure={failure}
      on={on}
      disabled={busy}
      busy={busy}
      onChange={(next) => void change(next)}
    />
  );
}
