import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { readPushSwitch, turnPushOff, turnPushOn, type PushSwitch } from '../../services/push';
import { failureText } from '../common';
import { SwitchRow } from './SwitchRow';

const PUSH_UNAVAILABLE = Platform.OS === 'web' ? 'Available in the phone app' : 'Not available on this device';

/** Registers or unregisters this device; the switch shows the state once it has been read. */
export function PushRow() {
  const [state, setState] = useState<PushSwitch | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  useEffect(() => {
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
      setState({ available: true, on });
    } catch (error) {
      const verb = on ? 'on' : 'off';
      setFailure(failureText(error, `Push notifications could not be turned ${verb}. Try again.`));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SwitchRow
      testID="settings.row.push"
      switchID="settings.push"
      label="Push notifications"
      detail={state && !state.available ? PUSH_UNAVAILABLE : undefined}
      failure={failure}
      on={state?.on ?? false}
      disabled={!state?.available || busy}
      busy={busy}
      onChange={(on) => void change(on)}
      faded={state?.available === false}
    />
  );
}
