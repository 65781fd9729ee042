// What both push twins share: the device's "off" mark, the switch's shape and the one failure
// text that fits both a phone and a browser.

// Set on this device when the person turned push notifications off in the settings; entering
// the main tabs then registers nothing.
export const PUSH_OFF_KEY = 'push.off';

export const NO_TOKEN = 'Push notifications could not be set up on this phone. Try again later.';

export type PushSwitch = {
  /** False in the browser, in the shared development client and on emulators. */
  available: boolean;
  on: boolean;
};
