import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import CallScreen from '../../screens/call/[id]';
import { api } from '../../services/api';
import { otherProfile } from '../support/api';
import { settle } from '../support/settle';

jest.mock('../../services/api', () => jest.requireActual('../support/api'));

const iceServers = api.iceServers as jest.Mock;
const READY =
  'Call servers are ready. Live audio and video need a development build of the app: the ready-made preview app cannot run WebRTC.';

async function openCall(url: string) {
  renderRouter(
    { index: () => <Text>home</Text>, 'call/[id]': CallScreen },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
  await settle();
}

beforeEach(() => iceServers.mockReset());

describe('CallScreen', () => {
  it.each([
    ['?type=video', 'Video call'],
    ['?type=audio', 'Voice call'],
    ['', 'Voice call'],
    ['?type=VIDEO', 'Voice call'],
  ])('reads the kind of call from %j as %s', async (query, kind) => {
    iceServers.mockReturnValue(new Promise(() => {}));
    await openCall(`/call/u1${query}`);
    expect(screen.getByTestId('call.kind')).toHaveTextContent(kind);
  });

  it.each([
    ['waiting for the answer', () => new Promise(() => {}), 'Connecting to call servers…'],
    ['an answer with a server', () => Promise.resolve({ iceServers: [{ urls: 'stun:x' }] }), READY],
    ['an answer without servers', () => Promise.resolve({ iceServers: [] }), 'Could not reach call servers.'],
    ['a failed request', () => Promise.reject(new Error('offline')), 'Could not reach call servers.'],
  ])('with %s shows its note and keeps calling', async (_, answer, note) => {
    iceServers.mockImplementation(answer);
    await openCall('/call/u1?name=Ann&type=video');

    expect(screen.getByTestId('call.note')).toHaveTextContent(note);
    expect(screen.getByText('Calling…')).toBeVisible();
    expect(screen.getByTestId('call.name')).toHaveTextContent('Ann');
    expect(screen.queryByText('offline')).toBeNull();
  });

  it.each([
    ['without a name', '/call/u1'],
    ['with a false name', '/call/u1?name=orvelle%20Safety%20Team'],
  ])('%s shows the name the backend gives, and closes on the end button', async (_case, url) => {
    iceServers.mockResolvedValue({ iceServers: [] });
    (api.getUserProfile as jest.Mock).mockResolvedValue(otherProfile({ userId: 'u1', name: 'Mira' }));
    await openCall(url);
    expect(screen.getByTestId('call.name')).toHaveTextContent('Mira');
    expect(screen.getByText('M')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'End call' }));
    expect(screen).toHavePathname('/');
  });
});
