/*
 * Opens the call screen in a small router with a home route beneath it and watches its texts as
 * the call starts, fails or ends. The calls service is the real one, while the API and the
 * realtime link are mocks, so the answer for the call servers decides which status appears.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import CallScreen from '../../screens/call/[id]';
import { api } from '../../services/api';
import { calls } from '../../services/calls';
import { settle } from '../support/settle';

jest.mock('../../services/api', () => jest.requireActual('../support/api'));

const iceServers = api.iceServers as jest.Mock;

// A connected realtime link that takes every event; what reaches the backend is not at stake here.
jest.mock('../../services/socket', () => {
  const socket = {
    connected: true,
    on: jest.fn(),
    once: jest.fn(),
    off: jest.fn(),
    emit: jest.fn(),
    // Gives back the socket itself, so a chained timeout(...).emit(...) reaches the same mock.
    timeout: () => socket,
  };
  return { getSocket: async () => socket, onSocketCreated: jest.fn(), setSessionRecovery: jest.fn() };
});

async function openCall(url: string) {
  renderRouter({ index: () => <Text>home</Text>, 'call/[id]': CallScreen }, { initialUrl: '/' });
  // Pushed from home and not opened as the first URL, so the screen has a route to return to when
  // it closes.
  act(() => router.push(url));
  // One settle lets through only what is ready by then; opening a call takes several asynchronous
  // steps, each starting the next.
  for (let step = 0; step < 5; step += 1) await settle();
}

beforeEach(() => iceServers.mockReset());
// One call at a time lives in the app; each test starts with none.
afterEach(() => calls.reset());

describe('CallScreen', () => {
  // Only the exact value "video" gives a video call; a missing or differently cased type falls
  // back to voice.
  it.each([
    ['?type=video', 'Video call'],
    ['?type=audio', 'Voice call'],
    ['', 'Voice call'],
    ['?type=VIDEO', 'Voice call'],
  ])('reads the kind of call from %j as %s', async (query, kind) => {
    // A promise that never settles holds the call at its first stage.
    iceServers.mockReturnValue(new Promise(() => {}));
    await openCall(`/call/u1${query}`);
    expect(screen.getByTestId('call.kind')).toHaveTextContent(kind);
  });

  it.each([
    ['waiting for the call servers', () => new Promise(() => {}), 'Calling…'],
    ['an answer without servers', () => Promise.resolve({ iceServers: [] }), 'Could not reach call servers.'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Call failed — check your connection'],
    // The test build, like a ready-made preview app, has no WebRTC module.
    [
      'servers but no WebRTC in this build',
      () => Promise.resolve({ iceServers: [{ urls: 'stun:x' }] }),
      'Calls need the development build of the app.',
    ],
  ])('with %s says so', async (_, answer, status) => {
    // Passed as a function, so the rejected promise is made only when the screen asks and is not
    // left unhandled beforehand.
    iceServers.mockImplementation(answer);
    await openCall('/call/u1?name=Ann&type=video');

    expect(screen.getByTestId('call.status')).toHaveTextContent(status);
    expect(screen.getByTestId('call.name')).toHaveTextContent('Ann');
    expect(screen.queryByText('offline')).toBeNull();
  });

  it('shows "Call" and its initial without a name; the end button ends the call and the screen closes', async () => {
    iceServers.mockReturnValue(new Promise(() => {}));
    await openCall('/call/u1');
    expect(screen.getByTestId('call.name')).toHaveTextContent('Call');
    // The initial is taken from the fallback name, "Call" giving "C".
    expect(screen.getByText('C')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'End call' }));
    expect(screen.getByTestId('call.status')).toHaveTextContent('Call ended');
    // The ended status stays for a moment before the screen closes by a timer; two seconds are
    // enough for it to fire.
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen).toHavePathname('/');
  });
});
