import { t } from '../i18n';

// What both push twins share: the device's "off" mark, the switch's shape and the one failure
// text that fits both a phone and a browser.

// Set on this device when the person turned push notifications off in the settings; entering
// the main tabs then registers nothing.
export const PUSH_OFF_KEY = 'push.off';

/** The failure of setting push up, in the person's language. */
export const noTokenFailure = () => new Error(t('settings.pushSetupFailed'));

export type PushSwitch = {
  /** False in the browser, in the shared development client and on emulators. */
  available: boolean;
  on: boolean;
};
