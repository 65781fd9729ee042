/*
 * Renders the Matches screen over the real API client with a fetch that never settles, then moves
 * fake time past two request timeouts to show that loading ends in an error text and the empty
 * state.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import Matches from '../../screens/(tabs)/matches';
import { config } from '../../services/config';

// The real API client, over a network that never answers.
jest.mock('../../services/storage', () => jest.requireActual('../support/memoryStorage'));

const UNREACHABLE = "Can't reach orvelle. Check your connection and try again.";

it('shows the unreachable text, not a spinner for ever, when no request answers', async () => {
  jest.useFakeTimers();
  try {
    // The empty executor never resolves or rejects, so only the client's own timeout can end a
    // request.
    global.fetch = jest.fn(() => new Promise(() => undefined)) as unknown as typeof fetch;
    renderRouter({ '(tabs)/matches': Matches }, { initialUrl: '/matches' });
    expect(screen.getByTestId('matches.loading')).toBeVisible();

    // Nearby's call times out, then the Everyone fallback's call does too.
    await act(() => jest.advanceTimersByTimeAsync(config.requestTimeoutMs));
    await act(() => jest.advanceTimersByTimeAsync(config.requestTimeoutMs));

    expect(screen.getByTestId('matches.header')).toHaveTextContent(UNREACHABLE);
    expect(screen.getByText('No one here yet')).toBeVisible();
    // One call for each timeout: a timed-out request is not sent again.
    expect(global.fetch).toHaveBeenCalledTimes(2);
  } finally {
    jest.useRealTimers();
  }
});
