/*
 * Tests another person's profile as reached from a chat room: loading, failures, blocking,
 * reporting and the tiles that open a chat or call. The screen talks to a mocked API client and a
 * mocked confirm dialog, so each test sets their answers first and then calls openFromChat, which
 * mounts the screen and starts the load. Deferred promises hold a call open where the state in
 * between matters. The stack of tabs, chat room and profile is what gives the pathname checks
 * their meaning.
 */
import { router, Stack, Tabs, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import UserProfile from '../../screens/user/[id]';
import { confirmDialog } from '../../ui/dialog';
import { ApiFailure } from '../../services/apiFailure';
import { api, deferred, otherProfile, resetApi } from '../support/api';
import { settle } from '../support/settle';

// The factory returns the same module instance that is imported above, so answers set on api here
// are the ones the screen receives.
jest.mock('../../services/api', () => jest.requireActual('../support/api'));
jest.mock('../../ui/dialog', () => ({ confirmDialog: jest.fn() }));

const confirm = confirmDialog as jest.Mock;

/**
 * Prints the route's parameters as JSON, which lets a test parse them back and compare the whole
 * object, including the id taken from the path.
 */
function Params({ route }: { route: string }) {
  return <Text testID={`${route}.params`}>{JSON.stringify(useLocalSearchParams())}</Text>;
}

/**
 * Replaced on each openFromChat, so getPathname refers to the router of the current test.
 */
let view: ReturnType<typeof renderRouter>;

/** The tabs, with a chat room and then the profile stacked above them. */
async function openFromChat() {
  view = renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/matches': () => <Text>matches tab</Text>,
      'chat/[id]': () => <Params route="chat" />,
      'call/[id]': () => <Params route="call" />,
      'user/[id]': UserProfile,
    },
    { initialUrl: '/matches' },
  );
  // Two separate pushes leave the chat room under the profile. Blocking has to close both screens,
  // while the back button on a missing person returns to the room.
  act(() => router.push('/chat/u-mira?name=mira'));
  act(() => router.push('/user/u-mira'));
  await settle();
}

const blockButton = () => screen.getByTestId('user.block');
/**
 * The settle after the press lets mocked calls that answer at once finish, along with the renders
 * they cause. A call held by a deferred promise is still pending when this returns.
 */
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};

beforeEach(() => {
  // mockReset drops the answers as well as the recorded calls, so a mocked operation returns
  // undefined until the test sets it again.
  resetApi();
  confirm.mockReset();
});

describe('UserProfile', () => {
  it('shows the loaded profile: initial, name, age, badge, gender and placeholders', async () => {
    api.getUserProfile.mockResolvedValue(otherProfile({ verified: true }));
    await openFromChat();

    expect(api.getUserProfile).toHaveBeenCalledWith('u-mira');
    expect(screen.getByText('M')).toBeVisible();
    expect(screen.getByText('mira')).toBeVisible();
    expect(screen.getByText('29')).toBeVisible();
    expect(screen.getByTestId('user.verified')).toBeVisible();
    // The record holds the gender as female; Woman is the label the screen makes of it.
    expect(screen.getByText('Woman')).toBeVisible();
    expect(screen.getByText('No bio yet.')).toBeVisible();
    // The default record has an empty interests list, and then the heading is left out too.
    expect(screen.queryByText('Interests')).toBeNull();
    expect(blockButton()).toBeEnabled();
  });

  it('shows the bio and the interests in their order, and no badge when not verified', async () => {
    // The cast gets an unknown gender past the type check. otherProfile still runs it through the
    // schema, which must read it without throwing, and the screen must then show no gender label
    // for it.
    api.getUserProfile.mockResolvedValue(
      otherProfile({ bio: 'Climbing.', interests: ['Jazz', 'Chess'], gender: 'x' as never }),
    );
    await openFromChat();

    expect(screen.getByText('Climbing.')).toBeVisible();
    expect(screen.getByText('Interests')).toBeVisible();
    // Matches come back in tree order, so comparing the arrays also checks that the interests keep
    // the order of the record.
    expect(screen.getAllByText(/^(Jazz|Chess)$/).map((t) => t.props.children)).toEqual(['Jazz', 'Chess']);
    expect(screen.queryByTestId('user.verified')).toBeNull();
    expect(screen.queryByText('Woman')).toBeNull();
  });

  // The two failures differ in kind and status, 404 and 400, yet must lead to the same message:
  // the screen may not treat the malformed id as an error worth retrying.
  it.each([
    [
      'a deleted or hidden account',
      new ApiFailure('not_found', 'This person is not available.', { status: 404, code: 'not_found' }),
    ],
    [
      'an id that is no id',
      new ApiFailure('refused', 'User id must be a UUID', { status: 400, code: 'validation_failed' }),
    ],
  ])('for %s shows one message without Report or Block, and the way back', async (_case, failure) => {
    api.getUserProfile.mockRejectedValue(failure);
    await openFromChat();
    expect(screen.getByText('This person isn’t here any more')).toBeVisible();
    expect(screen.queryByTestId('user.block')).toBeNull();
    expect(screen.queryByTestId('user.report')).toBeNull();
    await press('user.gone.back');
    expect(screen).toHavePathname('/chat/u-mira');
  });

  // The second row has an empty message, so the screen has to fall back to its own text instead of
  // showing a blank error.
  it.each([
    [new Error('User not found'), 'User not found'],
    [new Error(''), 'Could not load profile'],
  ])(
    'keeps "Block" off while loading and after the failure %p, and loads again on "Try again"',
    async (failure, shown) => {
      const first = deferred();
      const second = deferred();
      // The first load takes the first promise and the retry takes the second. Each stays pending
      // until settled here, which makes both loading phases observable.
      api.getUserProfile.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      await openFromChat();
      expect(screen.getByTestId('user.loading')).toBeVisible();
      expect(blockButton()).toBeDisabled();

      // The rejection happens inside act so that the renders it causes are applied before the
      // assertions.
      await act(async () => {
        first.reject(failure);
        await settle();
      });
      expect(screen.getByText(shown)).toBeVisible();
      // A failed load leaves no profile to act on, so the button stays off just as it did while
      // loading.
      expect(blockButton()).toBeDisabled();

      await press('user.retry');
      expect(screen.getByTestId('user.loading')).toBeVisible();
      await act(async () => {
        second.resolve(otherProfile());
        await settle();
      });
      expect(screen.getByText('mira')).toBeVisible();
      expect(blockButton()).toBeEnabled();
    },
  );

  it('asks before blocking, and "Cancel" changes nothing', async () => {
    api.getUserProfile.mockResolvedValue(otherProfile());
    // The dialog resolves to false for Cancel and true for confirmation.
    confirm.mockResolvedValue(false);
    await openFromChat();

    await press('user.block');
    expect(confirm).toHaveBeenCalledWith({
      title: 'Block mira?',
      message: 'They won’t see you or be able to message you, and any match is removed.',
      cancelText: 'Cancel',
      confirmText: 'Block',
      destructive: true,
    });
    expect(api.blockUser).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/user/u-mira');
  });

  it('blocks on confirmation and closes the profile and the chat room under it in one step', async () => {
    api.getUserProfile.mockResolvedValue(otherProfile());
    api.blockUser.mockResolvedValue(undefined);
    confirm.mockResolvedValue(true);
    await openFromChat();

    await press('user.block');
    expect(api.blockUser).toHaveBeenCalledWith('u-mira');
    // A single step back would give /chat/u-mira. Reaching /matches shows that the room under the
    // profile closed as well.
    expect(view.getPathname()).toBe('/matches');
    expect(screen.getByText('matches tab')).toBeVisible();
  });

  it('is busy while the block runs, and stays as it was, without a message, when the block fails', async () => {
    api.getUserProfile.mockResolvedValue(otherProfile());
    const blocking = deferred();
    // Holds the request open so that the busy state can be seen before it fails.
    api.blockUser.mockReturnValue(blocking.promise);
    confirm.mockResolvedValue(true);
    await openFromChat();

    await press('user.block');
    expect(blockButton()).toBeBusy();
    expect(blockButton()).toBeDisabled();

    await act(async () => {
      blocking.reject(new Error('Server error'));
      await settle();
    });
    expect(view.getPathname()).toBe('/user/u-mira');
    // The failure shows no text, but the button has to come back so that the user can try again.
    expect(screen.queryByText('Server error')).toBeNull();
    expect(blockButton()).toBeEnabled();
    expect(blockButton()).not.toBeBusy();
  });

  describe('reporting', () => {
    it('needs a reason, sends it with the optional note, then offers to block; "Not now" stays', async () => {
      api.getUserProfile.mockResolvedValue(otherProfile());
      api.reportUser.mockResolvedValue(undefined);
      confirm.mockResolvedValue(false);
      await openFromChat();

      await press('user.report');
      expect(screen.getByTestId('report.sheet')).toHaveTextContent(/Report mira/);
      expect(screen.getByTestId('report.send')).toBeDisabled();
      await press('report.reason.fake_profile');
      // The spaces around the note are deliberate: the request below must carry it trimmed, as
      // 'Photos of someone else'.
      fireEvent.changeText(screen.getByTestId('report.note'), '  Photos of someone else  ');
      await press('report.send');

      expect(api.reportUser).toHaveBeenCalledWith({
        targetUserId: 'u-mira',
        reason: 'fake_profile',
        note: 'Photos of someone else',
      });
      // Only the title and the confirm label are compared, so the rest of this dialog can change
      // without breaking the test.
      expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Block mira too?', confirmText: 'Block' }));
      expect(screen.queryByTestId('report.sheet')).toBeNull();
      expect(api.blockUser).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/user/u-mira');
    });

    it('blocking after the report closes the profile and the chat room under it', async () => {
      api.getUserProfile.mockResolvedValue(otherProfile());
      api.reportUser.mockResolvedValue(undefined);
      api.blockUser.mockResolvedValue(undefined);
      // This answers the offer to block that follows the report; no second confirmation is set up
      // separately.
      confirm.mockResolvedValue(true);
      await openFromChat();

      await press('user.report');
      await press('report.reason.harassment');
      await press('report.send');
      expect(api.blockUser).toHaveBeenCalledWith('u-mira');
      expect(view.getPathname()).toBe('/matches');
    });

    it('a refused report keeps the sheet with the message, and offers no block', async () => {
      api.getUserProfile.mockResolvedValue(otherProfile());
      api.reportUser.mockRejectedValue(
        new Error('You have reported this person several times today. We’re looking into it.'),
      );
      await openFromChat();

      await press('user.report');
      await press('report.reason.spam');
      await press('report.send');
      // With exact off, a part of the text is enough, so the first sentence stands for the whole
      // message.
      expect(screen.getByTestId('report.error')).toHaveTextContent(
        'You have reported this person several times today.',
        { exact: false },
      );
      // The offer to block depends on the report having been accepted.
      expect(confirm).not.toHaveBeenCalled();
      await press('report.cancel');
      expect(screen.queryByTestId('report.sheet')).toBeNull();
    });

    it('is not offered before the profile has loaded', async () => {
      // Nothing settles this promise, so the screen stays in its loading state for the whole test.
      api.getUserProfile.mockReturnValue(deferred().promise);
      await openFromChat();
      expect(screen.getByTestId('user.report')).toBeDisabled();
    });
  });

  // Audio and video share one call route and differ only in the type parameter. The name is passed
  // along with the id in each case.
  it.each([
    ['user.message', '/chat/u-mira', 'chat', { id: 'u-mira', name: 'mira' }],
    ['user.audio', '/call/u-mira', 'call', { id: 'u-mira', name: 'mira', type: 'audio' }],
    ['user.video', '/call/u-mira', 'call', { id: 'u-mira', name: 'mira', type: 'video' }],
  ])('%s opens %s', async (tile, path, route, params) => {
    api.getUserProfile.mockResolvedValue(otherProfile());
    await openFromChat();
    await press(tile);
    expect(view.getPathname()).toBe(path);
    const shown = screen.getAllByTestId(`${route}.params`).map((p) => JSON.parse(p.props.children));
    // openFromChat has already put a chat room under the profile, so the chat route may be mounted
    // twice. The last match is the screen on top, the one the tile opened.
    expect(shown[shown.length - 1]).toEqual(params);
  });
});
