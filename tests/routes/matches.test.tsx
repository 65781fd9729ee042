/*
 * Runs the Matches screen in a small router against a stubbed API and checks its two modes, its
 * filters, paging, blocking and card actions. Nearby is filled by `api.discover` and Everyone by
 * `api.matches`, so the call counts of those two stubs show which mode loaded and how often. Tests
 * set their answers before `openMatches`, because opening the screen starts the first load. Where
 * the order of events matters, a deferred answer holds a call open until the test settles it.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CardsAnswerSchema, type PersonCard } from '../../contracts';
import Matches from '../../screens/(tabs)/matches';
import { forgetAccount, rememberAccount } from '../../services/accountStatus';
import { announceBlocked } from '../../services/blocks';
import { answered, api, deferred, person, resetApi } from '../support/api';
import { settle } from '../support/settle';

// The screen's API module is replaced by the same support module this file imports, so a stub set
// on `api` here is the one the screen calls.
jest.mock('../../services/api', () => jest.requireActual('../support/api'));

const NOTICE = 'Location not set — showing everyone. Turn on location to sort by distance.';

/**
 * Stands in for the target screens and prints the route's parameters as JSON, so that a test can
 * compare exactly what a button passed on.
 */
function Params({ route }: { route: string }) {
  return <Text testID={`${route}.params`}>{JSON.stringify(useLocalSearchParams())}</Text>;
}

let view: ReturnType<typeof renderRouter>;

async function openMatches() {
  // The result is kept in `view` for the tests that read the path after a press.
  view = renderRouter(
    {
      '(tabs)/matches': Matches,
      'user/[id]': () => <Params route="user" />,
      'chat/[id]': () => <Params route="chat" />,
    },
    { initialUrl: '/matches' },
  );
  await settle();
}

const header = () => screen.getByTestId('matches.header').props.children as string;
const kicker = () => screen.getByTestId('matches.kicker').props.children as string;
// A card's picture is named "Name, age[, distance away][, verified]".
const names = () =>
  screen.queryAllByTestId('matches.card.open').map((c) => (c.props.accessibilityLabel as string).split(', ')[0]);
const selectedMode = () => screen.getByRole('tab', { selected: true });
/**
 * Finds the card by the start of its picture's label. The comma in the pattern ends the name, so
 * "Ana" does not match "Anabel, 28". Callers look the card up again after each step and so read
 * its current state.
 */
const cardOf = (name: string) => {
  const card = screen
    .getAllByTestId('matches.card')
    .find((c) => within(c).queryByLabelText(new RegExp(`^${name},`)) !== null);
  // Without this, a missing card would surface as an obscure failure inside `within`.
  if (!card) throw new Error(`no card for ${name}`);
  return within(card);
};
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  // The wait lets the loads and calls that a press sets off finish. Tests that need to see the
  // state in between use `fireEvent.press` directly.
  fireEvent.press(element);
  await settle();
};

const cards = (...list: PersonCard[]) => ({ cards: list });

beforeEach(() => {
  resetApi();
  // Nearby starts out empty unless a test says otherwise. This comes after the reset so that the
  // reset cannot undo it.
  api.discover.mockResolvedValue(cards());
});

describe('Matches, starting filters and the empty grid', () => {
  // The remembered account outlives a test. Left in place, its age would shift the 18 to 35 range
  // that later tests expect.
  afterEach(forgetAccount);

  it('starts the age range around the person’s own age, and counts it as no filter', async () => {
    // Age 30 gives a range of 25 to 40: five years below and ten above.
    rememberAccount({ userId: 'u-me', guest: true, hasProfile: true, hasLocation: true, age: 30 });
    await openMatches();
    expect(api.discover).toHaveBeenCalledWith({ radiusKm: 50, minAge: 25, maxAge: 40, limit: 100 });
    // The anchors rule out a count such as "Filters (1)", so a range derived from the person's age
    // is not shown as a choice they made.
    expect(screen.getByTestId('filters.button')).toHaveTextContent(/^Filters$/);
    expect(screen.getByText('Age 25-40')).toBeVisible();
  });

  it('offers to show the people only the device’s filters hide, then shows them', async () => {
    // The two differ in gender, but neither is verified, so the verified filter alone hides both
    // and the offer counts 2.
    const people = cards(person('ana', { gender: 'male' }), person('bea'));
    api.matches.mockResolvedValue(people);
    api.discover.mockResolvedValue(people);
    await openMatches();
    fireEvent.press(screen.getByTestId('filters.button'));
    fireEvent.press(screen.getByTestId('filters.verified.yes'));
    await press(screen.getByTestId('filters.apply'));
    expect(names()).toEqual([]);
    expect(screen.getByTestId('matches.offer')).toHaveTextContent('Show 2 people your filters hide');

    await press(screen.getByTestId('matches.offer'));
    expect(names()).toEqual(['Ana', 'Bea']);
    // Taking the offer clears the filters themselves, so the count disappears from the button as
    // well.
    expect(screen.getByTestId('filters.button')).toHaveTextContent(/^Filters$/);
  });

  it('with nobody within the radius offers Everyone, which finds them', async () => {
    api.matches.mockResolvedValue(cards(person('far')));
    // Discovery itself finds nobody, so there is no filter to lift and the offer is to drop the
    // distance instead.
    api.discover.mockResolvedValue(cards());
    await openMatches();
    expect(screen.getByTestId('matches.offer')).toHaveTextContent('Show everyone, at any distance');
    await press(screen.getByTestId('matches.offer'));
    expect(selectedMode()).toHaveTextContent('Everyone');
    expect(names()).toEqual(['Far']);
  });
});

describe('Matches, Nearby', () => {
  it('shows the people discovery found, in its order, with its distances', async () => {
    // The names run against the alphabet, so a screen that sorted them by name would fail. The
    // three distance labels cover a bare distance, one that already ends in "away", and none.
    api.discover.mockResolvedValue(
      cards(
        person('dee', { distanceLabel: '2 km', verified: true }),
        person('bo', { distanceLabel: '5 km away' }),
        person('ana', { distanceLabel: null }),
      ),
    );
    await openMatches();

    // No account is remembered here, so the age range is the general default and not one built
    // around an age.
    expect(api.discover).toHaveBeenCalledWith({ radiusKm: 50, minAge: 18, maxAge: 35, limit: 100 });
    expect(names()).toEqual(['Dee', 'Bo', 'Ana']);
    expect(header()).toBe('3 people nearby');
    expect(kicker()).toBe('Around you');
    expect(screen.getByTestId('filters.button')).toBeVisible();
    expect(cardOf('Dee').getByText('📍 2 km')).toBeVisible();
    expect(cardOf('Dee').getByTestId('matches.card.verified')).toBeVisible();
    expect(cardOf('Ana').queryByText(/📍/)).toBeNull();
    expect(cardOf('Bo').queryByTestId('matches.card.verified')).toBeNull();
    // Assistive tech hears who a card is and whom each button acts on.
    expect(screen.getByRole('button', { name: 'Dee, 28, 2 km away, verified' })).toBeVisible();
    // With no distance and no verification the name ends after the age, with no empty parts or
    // stray commas.
    expect(screen.getByRole('button', { name: 'Ana, 28' })).toBeVisible();
    expect(cardOf('Bo').getByRole('button', { name: 'Connect with Bo' })).toBeVisible();
  });

  it.each([
    ['discovery fails', () => api.discover.mockRejectedValue(new Error('Location not set'))],
    ['discovery answers without cards', () => api.discover.mockImplementation(() => answered(CardsAnswerSchema, {}))],
  ])('falls back to Everyone with its notice when %s', async (_case, breakNearby) => {
    // Old, at 50, lies outside the default 18 to 35 and shows whether that range is wrongly
    // applied to Everyone.
    api.matches.mockResolvedValue(cards(person('ana'), person('old', { age: 50 }), person('bo')));
    breakNearby();
    await openMatches();

    expect(header()).toBe(NOTICE);
    // The default age range does not narrow Everyone, and its bar says no filter is in force.
    expect(names()).toEqual(['Ana', 'Old', 'Bo']);
    expect(kicker()).toBe('Everyone');
    expect(selectedMode()).toHaveTextContent('Everyone');
    expect(screen.getByTestId('filters.none')).toHaveTextContent('No filters');
    // One call each: the fallback neither tries discovery again nor loads Everyone twice.
    expect(api.matches).toHaveBeenCalledTimes(1);
    expect(api.discover).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new Error('Network request failed'), 'Network request failed'],
    [new Error(''), 'Could not load people'],
  ])('stays in Nearby with an empty state when the fallback fails too (%p)', async (failure, shown) => {
    // Both loads fail with different messages, and the header must show the second one, from the
    // fallback. An empty message is replaced by a general text so that the header is not blank.
    api.discover.mockRejectedValue(new Error('Location not set'));
    api.matches.mockRejectedValue(failure);
    await openMatches();

    expect(header()).toBe(shown);
    expect(screen.getByText('No one here yet')).toBeVisible();
    expect(screen.getByText('Try widening your radius or switch to Everyone.')).toBeVisible();
    expect(kicker()).toBe('Around you');
    expect(screen.getByTestId('filters.button')).toBeVisible();
  });
});

describe('Matches, Everyone', () => {
  it('shows the failure above the empty state with its own hint, and counts without "nearby"', async () => {
    api.matches.mockResolvedValue(cards(person('ana')));
    api.discover.mockResolvedValue(cards(person('ana')));
    await openMatches();
    expect(header()).toBe('1 person nearby');

    // Only the next Everyone load fails; later ones get the answer set at the top of the test.
    api.matches.mockRejectedValueOnce(new Error('Request failed (502)'));
    expect(selectedMode()).toHaveTextContent('Nearby');
    await press(screen.getByTestId('matches.mode.everyone'));
    expect(header()).toBe('Request failed (502)');
    expect(selectedMode()).toHaveTextContent('Everyone');
    expect(screen.getByText('Check back soon, or loosen your filters.')).toBeVisible();

    // Pressing the active mode does nothing, so the way to load Everyone again is through Nearby.
    await press(screen.getByTestId('matches.mode.nearby'));
    await press(screen.getByTestId('matches.mode.everyone'));
    expect(header()).toBe('1 person');
    expect(kicker()).toBe('Everyone');

    await press(screen.getByTestId('matches.mode.everyone')); // already active: nothing happens
    expect(api.matches).toHaveBeenCalledTimes(2); // the two Everyone loads; Nearby asks discovery
  });

  it('keeps narrowing the Everyone list by "Show me" Women and ages 25-30 set in Nearby', async () => {
    // Ana at 24 and Eve at 31 lie one year outside the chosen range, while Bea at 25 and Dot at 30
    // sit on its ends and must stay. Cal has a fitting age and can only be removed by gender.
    const people = cards(
      person('ana', { age: 24 }),
      person('bea', { age: 25 }),
      person('cal', { age: 27, gender: 'male' }),
      person('dot', { age: 30 }),
      person('eve', { age: 31 }),
    );
    api.matches.mockResolvedValue(people);
    api.discover.mockResolvedValue(people);
    await openMatches();

    fireEvent.press(screen.getByTestId('filters.button'));
    fireEvent.press(screen.getByTestId('filters.showMe.women'));
    const age = screen.getByTestId('filters.age');
    // A 310-point track (5 points a year) in a slider half a thumb wider at each end.
    fireEvent(age, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 334, height: 34 } } });
    // The touch starts at the thumb, moved 12 points right for the slider's margin: 334 less the
    // 310-point track leaves 24, or 12 a side. The move gives its distance in `pageX` alone,
    // counted from 0.
    const drag = (from: number, by: number) => {
      fireEvent(age, 'responderGrant', { nativeEvent: { locationX: from + 12, pageX: 0 } });
      fireEvent(age, 'responderMove', { nativeEvent: { locationX: 0, pageX: by } });
    };
    // 35 points at 5 a year are 7 years, so 18 becomes 25.
    drag(0, 35); // the lower thumb, 18 → 25
    // The upper thumb starts 17 years above 18, which is 85 points along, and 25 points back are 5
    // years, so 35 becomes 30.
    drag(85, -25); // the upper thumb, 35 → 30
    expect(screen.getByText('Age: 25-30')).toBeVisible();
    await press(screen.getByTestId('filters.apply'));

    expect(api.discover).toHaveBeenLastCalledWith({ radiusKm: 50, minAge: 25, maxAge: 30, limit: 100 });
    // The count is of gender and age; the radius is still at its default and adds nothing.
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (2)');
    // Discovery applied the ages in Nearby; the device narrows by gender only.
    expect(names()).toEqual(['Ana', 'Bea', 'Dot', 'Eve']);

    // The stub answers with all five people whatever it is asked for, so here the device has to
    // apply the ages as well as the gender.
    await press(screen.getByTestId('matches.mode.everyone'));
    // The chosen filters stay in force in Everyone and its bar shows them; distance does not apply.
    expect(names()).toEqual(['Bea', 'Dot']);
    expect(screen.getByTestId('filters.button')).toHaveTextContent('Filters (2)');
    expect(screen.getByText('Age 25-30')).toBeVisible();
    expect(screen.getByText('Women')).toBeVisible();
    expect(screen.queryByText('50 km')).toBeNull();
    // The chosen ages go to the backend too, so its pages hold only people who are shown.
    expect(api.matches).toHaveBeenLastCalledWith({ minAge: 25, maxAge: 30 });
  });

  it('loads the next page as the grid reaches its end, and stops after the last', async () => {
    api.discover.mockRejectedValue(new Error('Share your location to see people nearby.'));
    // Holding the second page open lets the test see the loading row and send a second end-of-list
    // event while the page is still on its way.
    const later = deferred();
    const first = { ...cards(person('ana'), person('bo')), nextCursor: 'page-2' };
    // The fallback to Everyone, then the next page.
    api.matches.mockResolvedValueOnce(first).mockReturnValueOnce(later.promise);
    await openMatches();
    expect(names()).toEqual(['Ana', 'Bo']);
    // The default ages are left out of the request, as Everyone is not narrowed by them.
    expect(api.matches).toHaveBeenLastCalledWith({});

    const list = screen.getByTestId('matches.list');
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached'); // one page at a time
    await settle();
    expect(screen.getByTestId('matches.more')).toBeVisible();
    // Two calls in all: the first page from the fallback and a single further page, despite two
    // end-of-list events.
    expect(api.matches).toHaveBeenCalledTimes(2);
    expect(api.matches).toHaveBeenLastCalledWith({ cursor: 'page-2' });

    // Bo comes again on this page, as can happen when a list shifts between requests, and must be
    // shown once. The null cursor marks the last page.
    later.resolve({ ...cards(person('bo'), person('cy')), nextCursor: null });
    await settle();
    expect(names()).toEqual(['Ana', 'Bo', 'Cy']);
    expect(screen.queryByTestId('matches.more')).toBeNull();
    // With no cursor left, reaching the end again must not start a call, so the count below stays
    // at 2.
    fireEvent(list, 'endReached');
    await settle();
    expect(api.matches).toHaveBeenCalledTimes(2);
  });

  it('keeps the people shown when a further page fails, and says why', async () => {
    api.discover.mockRejectedValue(new Error('no location'));
    const first = { ...cards(person('ana')), nextCursor: 'page-2' };
    api.matches
      .mockResolvedValueOnce(first)
      .mockRejectedValueOnce(new Error('Too many attempts. Try again in a minute.'));
    await openMatches();
    // This request uses up the second stubbed answer, the rejection. Its message takes over the
    // header, where the location notice stood, and Ana stays on the grid.
    fireEvent(screen.getByTestId('matches.list'), 'endReached');
    await settle();
    expect(names()).toEqual(['Ana']);
    expect(header()).toBe('Too many attempts. Try again in a minute.');
  });
});

describe('Matches, Nearby pages', () => {
  it('counts the backend’s total, and loads the next page as the grid reaches its end', async () => {
    const later = deferred();
    api.discover
      .mockResolvedValueOnce({
        ...cards(person('ana'), person('bo')),
        nextCursor: 'near-2',
        total: { count: 3, capped: false },
      })
      .mockReturnValueOnce(later.promise);
    await openMatches();
    expect(names()).toEqual(['Ana', 'Bo']);
    // Two cards are loaded but the header says 3, so the number comes from the backend's total and
    // not from the grid.
    expect(header()).toBe('3 people nearby');

    const list = screen.getByTestId('matches.list');
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached'); // one page at a time
    await settle();
    expect(screen.getByTestId('matches.more')).toBeVisible();
    expect(api.discover).toHaveBeenCalledTimes(2);
    // A further page repeats the radius and ages of the first and only adds the cursor, so both
    // pages belong to the same search.
    expect(api.discover).toHaveBeenLastCalledWith({
      radiusKm: 50,
      minAge: 18,
      maxAge: 35,
      limit: 100,
      cursor: 'near-2',
    });

    // This page brings no total, and the header must still read 3, which now is also the number of
    // cards loaded.
    later.resolve({ ...cards(person('cy')), nextCursor: null });
    await settle();
    expect(names()).toEqual(['Ana', 'Bo', 'Cy']);
    expect(header()).toBe('3 people nearby');
    fireEvent(list, 'endReached');
    await settle();
    expect(api.discover).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ count: 1000, capped: true }, '1,000+ people nearby'],
    [undefined, '2+ people nearby'],
  ])('with the total %j and more pages reads "%s"', async (total, text) => {
    // A capped total is a lower bound, hence "1,000+". With no total, the two loaded cards are the
    // bound, and the waiting cursor means there may be more, hence "2+".
    api.discover.mockResolvedValue({ ...cards(person('ana'), person('bo')), nextCursor: 'near-2', total });
    await openMatches();
    expect(header()).toBe(text);
  });
});

describe('Matches, answers that arrive late', () => {
  it('drops a Nearby answer overtaken by a switch to Everyone', async () => {
    const slowDiscovery = deferred();
    api.matches.mockResolvedValue(cards(person('near'), person('far')));
    api.discover.mockReturnValue(slowDiscovery.promise);
    await openMatches();

    // The switch happens while discovery is still unanswered, so the Everyone list is on screen
    // before the older request returns.
    await press(screen.getByTestId('matches.mode.everyone'));
    expect(names()).toEqual(['Near', 'Far']);
    expect(header()).toBe('2 people');

    await act(async () => {
      // The late answer holds one person with a distance. If it were applied, Far would vanish and
      // the header would count one person.
      slowDiscovery.resolve(cards(person('near', { distanceLabel: '1,900 km away' })));
      await settle();
    });
    expect(selectedMode()).toHaveTextContent('Everyone');
    expect(names()).toEqual(['Near', 'Far']);
    expect(header()).toBe('2 people');
  });
});

describe('Matches, blocking', () => {
  it('takes a person blocked elsewhere off the grid at once, also from a load under way then', async () => {
    api.matches.mockResolvedValue(cards(person('ana'), person('bo'), person('cy')));
    api.discover.mockResolvedValue(cards(person('ana'), person('bo'), person('cy')));
    await openMatches();

    // `act` lets the update from the announcement reach the screen before the next line reads it;
    // no request is involved.
    act(() => announceBlocked('bo'));
    expect(names()).toEqual(['Ana', 'Cy']);
    // The count follows the grid down from 3 to 2 without a reload.
    expect(header()).toBe('2 people nearby');

    // A reload that began before the next block answers with that person still in it.
    const slow = deferred();
    api.matches.mockReturnValueOnce(slow.promise);
    await press(screen.getByTestId('matches.mode.everyone'));
    // At this moment the Everyone load is still open, so taking Cy off the current grid is not
    // enough: the block must also be applied to the answer when it arrives.
    act(() => announceBlocked('cy'));
    await act(async () => {
      slow.resolve(cards(person('ana'), person('cy')));
      await settle();
    });
    expect(names()).toEqual(['Ana']);
  });
});

describe('Matches card actions', () => {
  // Each row gives a card in one state, the button it offers, the call that button makes and the
  // button expected after success. Connect sends the person's id, while the other three send the
  // connection id. Cancelling and rejecting both lead back to Connect.
  const CASES = [
    {
      action: 'Connect',
      card: person('ana'),
      press: 'matches.card.connect',
      // A function, so the stub is looked up when the test runs and not when this table is built.
      call: () => api.sendConnection,
      args: ['ana'],
      answer: { id: 'c-new' },
      after: 'matches.card.requested',
    },
    {
      action: 'Requested',
      card: person('ana', { status: 'pending', direction: 'outgoing', connectionId: 'c-1' }),
      press: 'matches.card.requested',
      call: () => api.cancelConnection,
      args: ['c-1'],
      answer: undefined,
      after: 'matches.card.connect',
    },
    {
      action: 'Accept',
      card: person('ana', { status: 'pending', direction: 'incoming', connectionId: 'c-2' }),
      press: 'matches.card.accept',
      call: () => api.acceptConnection,
      args: ['c-2'],
      answer: undefined,
      after: 'matches.card.chat',
    },
    {
      action: '✕',
      card: person('ana', { status: 'pending', direction: 'incoming', connectionId: 'c-3' }),
      press: 'matches.card.reject',
      call: () => api.rejectConnection,
      args: ['c-3'],
      answer: undefined,
      after: 'matches.card.connect',
    },
  ];

  // Both modes get the same two people, so a test may switch modes and still find its card. Bo is
  // there to show that an action on Ana leaves other cards alone.
  async function openWith(card: PersonCard) {
    api.matches.mockResolvedValue(cards(card, person('bo')));
    api.discover.mockResolvedValue(cards(card, person('bo')));
    await openMatches();
  }

  it.each(CASES)('$action shows a spinner, then changes only that card once its call succeeds', async (c) => {
    await openWith(c.card);
    // The call stays open until the test resolves it; otherwise the spinner could be gone before
    // it is checked.
    const call = deferred();
    c.call().mockReturnValue(call.promise);

    fireEvent.press(cardOf('Ana').getByTestId(c.press));
    expect(c.call()).toHaveBeenCalledWith(...c.args);
    expect(cardOf('Ana').getByTestId('matches.card.busy')).toBeVisible();
    // The button gives way to the spinner, so the same action cannot be pressed twice while its
    // call is under way.
    expect(cardOf('Ana').queryByTestId(c.press)).toBeNull();
    expect(cardOf('Bo').getByTestId('matches.card.connect')).toBeVisible();

    await act(async () => {
      call.resolve(c.answer);
      await settle();
    });
    expect(cardOf('Ana').getByTestId(c.after)).toBeVisible();
    expect(cardOf('Ana').queryByTestId('matches.card.busy')).toBeNull();
    expect(api.discover).toHaveBeenCalledTimes(1); // no reload after a success
  });

  it.each(CASES)('a failed $action reloads and keeps its message at the top', async (c) => {
    await openWith(c.card);
    c.call().mockRejectedValue(new Error('Already connected'));

    await press(cardOf('Ana').getByTestId(c.press));
    // One load from opening the screen and one from the failure.
    expect(api.discover).toHaveBeenCalledTimes(2);
    // The reload itself succeeds, and a successful load normally puts the count in the header. The
    // message has to outlast it, or the person would never see why the action failed.
    expect(header()).toBe('Already connected');
    expect(cardOf('Ana').getByTestId(c.press)).toBeVisible(); // as the reload gave it
  });

  it('a failed action reloads in the mode shown by the time it fails, not the one it began in', async () => {
    await openWith(person('ana'));
    const call = deferred();
    api.sendConnection.mockReturnValue(call.promise);
    // Pressed without waiting for an answer, so the mode can change while the request is still
    // open.
    fireEvent.press(cardOf('Ana').getByTestId('matches.card.connect'));
    await press(screen.getByTestId('matches.mode.everyone'));
    expect(api.discover).toHaveBeenCalledTimes(1);

    await act(async () => {
      call.reject(new Error('Already connected'));
      await settle();
    });
    // The first of these two calls is the switch to Everyone and the second is the reload after
    // the failure.
    expect(api.matches).toHaveBeenCalledTimes(2);
    expect(api.discover).toHaveBeenCalledTimes(1); // Everyone asks for matches only
    expect(kicker()).toBe('Everyone');
    expect(header()).toBe('Already connected');
  });

  it('a card without a connection id offers its action but calls nothing', async () => {
    // Accepting needs a connection id, and with null there is nothing to send. The card must stay
    // as it was, without an error or a reload.
    await openWith(person('ana', { status: 'pending', direction: 'incoming', connectionId: null }));
    await press(cardOf('Ana').getByTestId('matches.card.accept'));
    expect(api.acceptConnection).not.toHaveBeenCalled();
    expect(api.discover).toHaveBeenCalledTimes(1);
    expect(cardOf('Ana').getByTestId('matches.card.accept')).toBeVisible();
  });

  it('cancels a request just sent with the id its answer gave, without asking', async () => {
    await openWith(person('ana'));
    api.sendConnection.mockResolvedValue({ id: 'c-new' });
    api.cancelConnection.mockResolvedValue(undefined);
    await press(cardOf('Ana').getByTestId('matches.card.connect'));
    // No reload happens between the two presses, so the id for the cancel can only come from the
    // answer to the first one.
    await press(cardOf('Ana').getByTestId('matches.card.requested'));
    expect(api.cancelConnection).toHaveBeenCalledWith('c-new');
    expect(cardOf('Ana').getByTestId('matches.card.connect')).toBeVisible();
  });

  it('reports "Something went wrong" for a failure without a message, until the next load', async () => {
    await openWith(person('ana'));
    api.sendConnection.mockRejectedValue(new Error(''));
    await press(cardOf('Ana').getByTestId('matches.card.connect'));
    expect(header()).toBe('Something went wrong');

    await act(async () => {
      // Pull-to-refresh is started by calling the list's own handler. As that bypasses
      // `fireEvent`, the call is wrapped in `act`.
      screen.getByTestId('matches.list').props.refreshControl.props.onRefresh();
      await settle();
    });
    // The action's message lasts only until a load that the person starts, after which the count
    // returns.
    expect(header()).toBe('2 people nearby');
  });

  it.each([
    ['matches.card.chat', '/chat/ana', { id: 'ana', name: 'Ana' }],
    ['matches.card.open', '/user/ana', { id: 'ana' }],
  ])('%s opens %s', async (button, path, params) => {
    // The chat button appears only on an accepted connection, so both rows use one.
    await openWith(person('ana', { status: 'accepted', connectionId: 'c-9' }));
    await press(cardOf('Ana').getByTestId(button));
    expect(view.getPathname()).toBe(path);
    // "/chat/ana" splits into "", "chat" and "ana", so index 1 is the route's name and picks the
    // matching parameter text.
    const route = path.split('/')[1];
    // The comparison is exact: the chat route gets the name as well as the id, the profile route
    // the id alone.
    expect(JSON.parse(screen.getByTestId(`${route}.params`).props.children)).toEqual(params);
  });
});
