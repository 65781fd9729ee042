/*
 * Checks where a tapped notification leads and how taps are followed. notificationTarget is tested
 * alone as a mapping from untrusted data to a screen. followNotificationTaps is tested with a fake
 * listener and a fake last response: one stands for taps while the app runs, the other for the tap
 * that launched it. The module stays loaded between tests and remembers what it has handled, so
 * the taps made here need distinct identifiers.
 */
import { router } from 'expo-router';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { settle } from '../../tests/support/settle';
import { followNotificationTaps, notificationTarget } from '../notifications';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
}));

const addListener = Notifications.addNotificationResponseReceivedListener as jest.Mock;
const lastResponse = Notifications.getLastNotificationResponseAsync as jest.Mock;
const remove = jest.fn();
let tapped: (response: unknown) => void = () => undefined;
/**
 * Runs on through the whole file and is not reset, so a later tap is never mistaken for one
 * already handled.
 */
let ids = 0;

/** A tapped notification carrying `data`, with an identifier of its own. */
const tap = (data: Record<string, unknown>) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { request: { identifier: `n${(ids += 1)}`, content: { data } } },
});

const ANN = 'c0a8012e-0000-4000-8000-000000000001';
const chatWithAnn = { pathname: '/chat/[id]', params: { id: ANN, name: 'Ann' } };

beforeEach(() => {
  jest.clearAllMocks();
  addListener.mockImplementation((listener: (response: unknown) => void) => {
    // Keeps the listener the code registers, so that a test can call it as the device would.
    tapped = listener;
    return { remove };
  });
  // Null stands for an app that was not launched by a notification.
  lastResponse.mockResolvedValue(null);
});

afterEach(() => jest.restoreAllMocks());

describe('where a notification leads', () => {
  // The data is checked field by field. A name of 42 is not a string and is left out while the
  // chat still opens; a missing user id leaves no chat to open, so the result is undefined.
  it.each<[string, unknown, ReturnType<typeof notificationTarget>]>([
    [
      'a message: that person’s chat',
      { type: 'message', userId: ANN, name: 'Ann' },
      { screen: 'chat', userId: ANN, name: 'Ann' },
    ],
    [
      'an accepted request: that person’s chat',
      { type: 'connection_accepted', userId: ANN, name: 'Ann' },
      { screen: 'chat', userId: ANN, name: 'Ann' },
    ],
    [
      'a message without a name: the chat all the same',
      { type: 'message', userId: ANN, name: 42 },
      { screen: 'chat', userId: ANN },
    ],
    ['a request: Matches', { type: 'connection_request', userId: ANN, name: 'Ann' }, { screen: 'matches' }],
    ['a message without a user: nowhere', { type: 'message', name: 'Ann' }, undefined],
    ['a call: nowhere', { type: 'incoming_call', userId: ANN }, undefined],
    ['an unknown type: nowhere', { type: 'party', userId: ANN }, undefined],
    ['no data: nowhere', undefined, undefined],
  ])('%s', (_, data, target) => {
    expect(notificationTarget(data)).toEqual(target);
  });
});

describe('following taps', () => {
  it('opens the chat of the notification that launched the app, once, however often the tabs are created', async () => {
    // The tap is built once, so both reads of the last response return the same identifier.
    lastResponse.mockResolvedValue(tap({ type: 'message', userId: ANN, name: 'Ann' }));
    const stop = followNotificationTaps();
    await settle();
    expect(router.push).toHaveBeenCalledWith(chatWithAnn);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);

    // Following again after a stop reads that same launch response. The push count must stay at 1,
    // so the memory of handled taps has to outlive the listener.
    followNotificationTaps();
    await settle();
    expect(router.push).toHaveBeenCalledTimes(1);
  });

  it('opens what a notification tapped while the app runs is about', async () => {
    followNotificationTaps();
    await settle();
    expect(router.push).not.toHaveBeenCalled();

    // Matches is reached with navigate and a chat with push, so the two mocks tell the
    // destinations apart.
    tapped(tap({ type: 'connection_request', userId: ANN, name: 'Ann' }));
    expect(router.navigate).toHaveBeenCalledWith('/matches');
    tapped(tap({ type: 'connection_accepted', userId: ANN, name: 'Ann' }));
    expect(router.push).toHaveBeenCalledWith(chatWithAnn);
    tapped(tap({ type: 'party' }));
    // Of the three taps, the request gave one navigate, the acceptance one push and the unknown
    // type neither.
    expect([(router.push as jest.Mock).mock.calls.length, (router.navigate as jest.Mock).mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('shows notifications that arrive while the app is open as banners, but never the silent device check', async () => {
    followNotificationTaps();
    // The recorded calls were cleared before this test, so the first one is the handler that
    // followNotificationTaps has just installed.
    const { handleNotification } = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    const arriving = (data: Record<string, unknown>) => handleNotification({ request: { content: { data } } });
    await expect(arriving({ type: 'message', userId: ANN, name: 'Ann' })).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
    // The device check is a message between backend and app, so it appears neither as a banner nor
    // in the list.
    await expect(arriving({ type: 'device_check', nonce: 'n-0123456789abcdef' })).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
  });

  it('loads nothing in the browser', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The second pair of parentheses calls the returned stop function: the browser must get a
    // callable one too, though nothing was started.
    followNotificationTaps()();
    expect(addListener).not.toHaveBeenCalled();
    expect(lastResponse).not.toHaveBeenCalled();
  });
});
