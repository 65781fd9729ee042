/*
 * Reads the device's push state once on mount and lets a switch change it. The state stays
 * undefined until that read answers, and until then the switch is off and disabled but neither
 * faded nor explained, since those two mark push as unavailable.
 */
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { readPushSwitch, turnPushOff, turnPushOn, type PushSwitch } from '../../services/push';
import { failureText } from '../common';
import { SwitchRow } from './SwitchRow';
import { t } from '../../i18n';

const pushUnavailable = () => (Platform.OS === 'web' ? t('settings.pushInApp') : t('settings.pushUnavailable'));

/** Registers or unregisters this device; the switch shows the state once it has been read. */
export function PushRow() {
  const [state, setState] = useState<PushSwitch | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Drops an answer that arrives after the row has unmounted.
    let shown = true;
    void readPushSwitch().then((read) => {
      if (shown) setState(read);
    });
    return () => {
      shown = false;
    };
  }, []);

  const change = async (on: boolean) => {
    setBusy(true);
    setFailure(undefined);
    try {
      await (on ? turnPushOn() : turnPushOff());
      // Set only after the call has succeeded, so a failed change leaves the switch where it was,
      // with the failure text under it.
      setState({ available: true, on });
    } catch (error) {
      setFailure(failureText(error, on ? t('settings.pushOnFailed') : t('settings.pushOffFailed')));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SwitchRow
      testID="settings.row.push"
      switchID="settings.push"
      label={t('settings.push')}
      detail={state && !state.available ? pushUnavailable() : undefined}
      failure={failure}
      on={state?.on ?? false}
      disabled={!state?.available || busy}
      busy={busy}
      onChange={(on) => void change(on)}
      faded={state?.available === false}
    />
  );
}
