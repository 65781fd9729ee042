// Decides who is told about what by push notification, and in which words. Callers hand over an
// event and go on: nothing here is waited for, and a failure is logged, never passed back, so
// the relay and the HTTP answers are never held up by the push service.
import { CHANNEL_OF, DEVICE_CHECK, type CallType, type NotificationType } from '../contracts';
import type { Clock } from './clock';
import type { PushSender } from './pushSender';
import type { Store } from './store';
import { log } from './log';
import { pushTextsFor } from './pushTexts';

type PushTexts = ReturnType<typeof pushTextsFor>;

export interface Notifier {
  /** A chat message was kept for a recipient who has no live connection. */
  messageQueued(senderId: string, recipientId: string, text: string): void;
  connectionRequested(senderId: string, receiverId: string): void;
  connectionAccepted(accepterId: string, senderId: string): void;
  /** A call rings for someone with no live connection: the push opens the app on it. */
  incomingCall(callerId: string, calleeId: string, call: { callId: string; callType: CallType }): void;
  /** A silent push to the token alone, carrying the nonce its device echoes to prove it holds it. */
  deviceCheck(token: string, nonce: string): void;
}

// One push per conversation per window; the later messages of a burst arrive with the first one.
export const MESSAGE_PUSH_WINDOW_MS = 60 * 1000;
export const MESSAGE_PREVIEW_LENGTH = 80;

/** The first `length` UTF-16 units of the text, never splitting a character in two. */
export function preview(text: string, length = MESSAGE_PREVIEW_LENGTH): string {
  if (text.length <= length) return text;
  const cut = text.charCodeAt(length - 1);
  const splitsPair = cut >= 0xd800 && cut <= 0xdbff;
  return text.slice(0, splitsPair ? length - 1 : length);
}

export function createNotifier(deps: {
  store: Store;
  sender: PushSender;
  clock: Clock;
  hideMessageText: boolean;
}): Notifier {
  const { store, sender, clock } = deps;

  /**
   * Tells `to` about `about`, unless either has blocked the other or `to` has no device; each
   * device in the language it shows.
   */
  async function tell(
    to: string,
    about: string,
    type: NotificationType,
    body: (texts: PushTexts, name: string) => string,
    claim?: () => Promise<boolean>,
    extra: Record<string, string> = {},
  ) {
    if (to === about || (await store.isBlockedEitherWay(to, about))) return;
    const targets = await store.pushTargetsOf(to);
    if (targets.length === 0 || (claim && !(await claim()))) return;
    const profileName = (await store.getProfile(about))?.name;
    await sender.send(
      targets.map(({ token, language }) => {
        const texts = pushTextsFor(language);
        const name = profileName ?? texts.someone;
        const data = { ...extra, type, userId: about, name };
        return { to: token, body: body(texts, name), data, channelId: CHANNEL_OF[type] };
      }),
    );
  }

  function run(what: string, work: Promise<void>): void {
    work.catch((error: unknown) => log.error({ err: error }, `Push notification for ${what} failed`));
  }

  return {
    messageQueued(senderId, recipientId, text) {
      const body = deps.hideMessageText
        ? (texts: PushTexts, name: string) => texts.message(name)
        : (_texts: PushTexts, name: string) => `${name}: ${preview(text)}`;
      const claim = () => store.claimPushSlot(recipientId, senderId, clock(), MESSAGE_PUSH_WINDOW_MS);
      run('a message', tell(recipientId, senderId, 'message', body, claim));
    },
    connectionRequested(senderId, receiverId) {
      run(
        'a connection request',
        tell(receiverId, senderId, 'connection_request', (texts, name) => texts.connectionRequest(name)),
      );
    },
    connectionAccepted(accepterId, senderId) {
      run(
        'an accepted request',
        tell(senderId, accepterId, 'connection_accepted', (texts, name) => texts.connectionAccepted(name)),
      );
    },
    incomingCall(callerId, calleeId, { callId, callType }) {
      const body = (texts: PushTexts, name: string) =>
        callType === 'video' ? texts.videoCall(name) : texts.voiceCall(name);
      run('an incoming call', tell(calleeId, callerId, 'incoming_call', body, undefined, { callId, callType }));
    },
    deviceCheck(token, nonce) {
      run('a device check', sender.send([{ to: token, data: { type: DEVICE_CHECK, nonce } }]));
    },
  };
}
