/*
 * Renders the blocked list on its own, with the API replaced by mocks whose answers each test sets
 * before opening the screen. Rows are looked up by the person's name, so a press or a check
 * concerns that row alone. The tests follow the list from loading through unblocking, including
 * requests that overlap or fail.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import Blocked from '../../screens/blocked';
import { BlockedListSchema } from '../../contracts';
import { answered, api, blocked, deferred, resetApi } from '../support/api';
import { settle } from '../support/settle';

// Jest lifts this above the imports, so the screen and this test share one api object.
jest.mock('../../services/api', () => jest.requireActual('../support/api'));

/**
 * With starting metrics the provider renders its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openBlocked() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Blocked />
    </SafeAreaProvider>,
  );
  await settle();
}

const rowOf = (name: string) => {
  // Searched afresh on each call, because rows disappear after an unblock and an earlier result
  // would be out of date.
  const row = screen.getAllByTestId('blocked.row').find((r) => within(r).queryByText(name) !== null);
  if (!row) throw new Error(`no row for ${name}`);
  return within(row);
};
/**
 * The query form gives an empty list instead of throwing when no row is left.
 */
const names = () => screen.queryAllByTestId('blocked.name').map((n) => n.props.children as string);

beforeEach(resetApi);

describe('Blocked', () => {
  it.each([
    ['fails', () => api.listBlocked.mockRejectedValue(new Error('Network request failed'))],
    ['is empty', () => api.listBlocked.mockResolvedValue(blocked())],
    ['has no list', () => api.listBlocked.mockImplementation(() => answered(BlockedListSchema, {}))],
  ])('shows the empty state when the load %s', async (_case, answer) => {
    // The answer is set here and not in the table, since the table is built before beforeEach
    // resets the mocks.
    answer();
    await openBlocked();
    expect(screen.getByText('No one blocked')).toBeVisible();
    expect(screen.getByText("People you block won't see you in discovery, matches, or chat.")).toBeVisible();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });

  it('lists the entries in order and turns into the empty state after the last unblock', async () => {
    api.listBlocked.mockResolvedValue(blocked('zoe', 'adam'));
    api.unblockUser.mockResolvedValue(undefined);
    await openBlocked();
    expect(names()).toEqual(['zoe', 'adam']);
    expect(rowOf('zoe').getByText('Z')).toBeVisible();

    fireEvent.press(rowOf('zoe').getByText('Unblock'));
    await settle();
    expect(api.unblockUser).toHaveBeenCalledWith('u-zoe');
    expect(names()).toEqual(['adam']);

    fireEvent.press(rowOf('adam').getByText('Unblock'));
    await settle();
    expect(screen.getByText('No one blocked')).toBeVisible();
    // A single load shows that the rows leave the list locally, without fetching it again after
    // each unblock.
    expect(api.listBlocked).toHaveBeenCalledTimes(1);
  });

  it('runs two unblocks at once, each with its own spinner, and keeps a row whose unblock fails', async () => {
    api.listBlocked.mockResolvedValue(blocked('zoe', 'adam', 'kim'));
    const zoe = deferred();
    const adam = deferred();
    // Every id but u-zoe gets adam's promise, which is enough because kim's button is never
    // pressed.
    api.unblockUser.mockImplementation((id: string) => (id === 'u-zoe' ? zoe.promise : adam.promise));
    await openBlocked();

    fireEvent.press(rowOf('zoe').getByText('Unblock'));
    fireEvent.press(rowOf('adam').getByText('Unblock'));
    expect(api.unblockUser).toHaveBeenCalledTimes(2);
    expect(rowOf('zoe').queryByText('Unblock')).toBeNull();
    expect(rowOf('adam').queryByText('Unblock')).toBeNull();
    // The visible label is gone while the request runs, so the button is found by its accessible
    // name.
    const unblockZoe = screen.getByRole('button', { name: 'Unblock zoe' });
    expect(unblockZoe).toBeBusy();
    expect(unblockZoe).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Unblock kim' })).not.toBeBusy();
    expect(rowOf('kim').getByText('Unblock')).toBeVisible();

    // The failure and the success land in the same step, so a mix-up between the two rows would
    // show: zoe must go, adam must stay and be ready for another press.
    await act(async () => {
      adam.reject(new Error('Server error'));
      zoe.resolve(undefined);
      await settle();
    });
    expect(names()).toEqual(['adam', 'kim']);
    expect(rowOf('adam').getByText('Unblock')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Unblock adam' })).not.toBeBusy();
    expect(screen.queryByText('Server error')).toBeNull();
  });
});
