import { completeAuthSession } from './authBrowser';

// On the web the Telegram page comes back in a popup window running this app. The popup hands its
// address to the window that opened it, which finishes the sign-in and closes the popup: the
// one-time code in that address is for one exchange, so the popup must not spend it. A popup
// whose opener is gone finishes the sign-in itself.

let handedOver = false;

/** Run once at start: in such a popup, hands the address to the opener. */
export function completeAuthPopup(): void {
  handedOver = completeAuthSession();
}

/** Whether this window handed its sign-in result to the window that opened it. */
export function handedToOpener(): boolean {
  return handedOver;
}
