/*
 * Runs the first-time onboarding wizard in the shared shell, from its three steps through the
 * photo step to the tabs. The helpers build on each other: openWizard renders and fixes the date,
 * reachStep3 fills the first two steps, finish submits, and skipPhotos leaves the photo step, so a
 * full run calls them in that order. The tests check which input lets a step continue, what is
 * sent and in which order, and which values and messages remain after a failure. API answers are
 * mocks, and resetShell runs before each test so that one test's failures do not reach the next.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import { palettes } from '../../ui/theme';
import { settleUntil } from '../support/settle';
import { api, POSITION, renderShell, resetShell, screen } from '../support/shell';

beforeEach(resetShell);

// 15 June 2025 UTC: a birthday on 15 June 2007 is an 18th birthday today.
const TODAY = Date.UTC(2025, 5, 15, 9);

async function openWizard() {
  const view = renderShell('/onboarding');
  // setSystemTime works only while fake timers are on. It runs before any birthday is typed, so
  // ages are counted from TODAY and not from the real date.
  jest.setSystemTime(TODAY);
  // An empty async act lets pending promises and the state updates they cause finish before the
  // test goes on.
  await act(async () => undefined);
  return view;
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/**
 * The default birthday makes the person exactly 18 on TODAY, the youngest age that may continue. A
 * part left out of the array becomes an empty field.
 */
function fillStep1(name = 'Ada', [day = '', month = '', year = '']: readonly string[] = ['15', '06', '2007']) {
  type('onboarding.name', name);
  type('birthday.day', day);
  type('birthday.month', month);
  type('birthday.year', year);
}

async function reachStep3() {
  // The outer spaces are deliberate input: the request must carry "Ada", while the field must
  // still show the name as it was typed.
  fillStep1('  Ada  ');
  press('onboarding.continue');
  press('onboarding.gender.non_binary');
  press('onboarding.lookingFor.everyone');
  press('onboarding.continue');
  await act(async () => undefined);
}

/**
 * Submits once and lets the mocked calls run, without expecting success, so tests can also use it
 * for a refused save or call it twice to try again.
 */
async function finish() {
  press('onboarding.continue');
  await act(async () => undefined);
}

// The photo step after the wizard, left for later.
async function skipPhotos() {
  await settleUntil(() => screen.queryByText('Add your photos') !== null);
  expect(screen.getByText('Add your photos')).toBeOnTheScreen();
  // No photo has been added at this point, so skipping is the way on.
  expect(screen.getByTestId('onboarding.photos.done')).toBeDisabled();
  press('onboarding.photos.skip');
}

describe('step 1', () => {
  // The app follows the system's look, which the test renderer gives as light.
  const shown = palettes.light;
  // On 15 June 2025 a birthday of 16 June 2007 is one day short of 18, so it gives 17 and blocks
  // the step; 15 June 2007 gives 18 and opens it. The month is typed as a single digit here, which
  // must work as well as "06".
  it.each([
    ['tomorrow', ['16', '6', '2007'], '17 years old', shown.accentSoft, false],
    ['today', ['15', '6', '2007'], '18 years old', shown.online, true],
  ])('an 18th birthday %s', async (_case, birthday, ageText, colour, canContinue) => {
    await openWizard();
    fillStep1('Ada', birthday);
    expect(screen.getByTestId('birthday.age')).toHaveTextContent(ageText);
    expect(screen.getByTestId('birthday.age')).toHaveStyle({ color: colour });
    // The matcher is picked by name, so one line serves both the accepted and the refused
    // birthday.
    expect(screen.getByTestId('onboarding.continue'))[canContinue ? 'toBeEnabled' : 'toBeDisabled']();
  });

  // JavaScript's Date would roll 31 February 1990 over to 3 March, so a missing day has to be
  // caught as such and not turned into another date. A future birthday gets the same message as
  // one that is too recent, while 1850 would give an age of 175 and is treated as a mistyped year.
  it.each([
    ['a day the month does not have', ['31', '02', '1990'], 'That date doesn’t exist — check the day and month'],
    ['a month past 12', ['10', '13', '1990'], 'That date doesn’t exist — check the day and month'],
    ['a birthday in the future', ['01', '01', '2030'], 'You must be 18 or older to join'],
    ['an age of 11', ['01', '01', '2015'], 'You must be 18 or older to join'],
    ['an age past 120', ['01', '01', '1850'], 'Please check the year'],
  ])('says at the birthday what is wrong with %s, as it is typed', async (_case, birthday, message) => {
    await openWizard();
    fillStep1('Ada', birthday);
    expect(screen.getByTestId('birthday.problem')).toHaveTextContent(message);
    expect(screen.getByTestId('onboarding.continue')).toBeDisabled();
  });

  it('keeps only digits, composes no age from a short year, and needs a real name', async () => {
    await openWizard();
    // The letter, slash and spaces are dropped, leaving 15, 06 and 200. Three digits are not a
    // full year, so no age is shown yet.
    fillStep1('   ', ['1a5', '0/6', '2 0 0']);
    expect(screen.getByTestId('birthday.day')).toHaveDisplayValue('15');
    expect(screen.getByTestId('birthday.month')).toHaveDisplayValue('06');
    expect(screen.getByTestId('birthday.year')).toHaveDisplayValue('200');
    expect(screen.queryByTestId('birthday.age')).toBeNull();
    type('birthday.year', '2007');
    // The birthday is now valid, so the name made only of spaces is what still holds the step.
    expect(screen.getByTestId('onboarding.continue')).toBeDisabled();
    type('onboarding.name', ' Ada ');
    expect(screen.getByTestId('onboarding.continue')).toBeEnabled();
  });

  it('shows the step counter and offers no way back when the wizard opened the stack', async () => {
    await openWizard();
    expect(screen.getByTestId('onboarding.counter')).toHaveTextContent('1 / 3');
    // The wizard is the first screen here, so there is no earlier one to return to.
    expect(screen.queryByTestId('onboarding.back')).toBeNull();
  });
});

describe('step 2', () => {
  it('offers the choices in the wizard’s order and keeps one of each chosen', async () => {
    await openWizard();
    fillStep1();
    press('onboarding.continue');
    expect(screen.getByTestId('onboarding.counter')).toHaveTextContent('2 / 3');
    // The genders are checkboxes and the lookingFor choices are radios, so the role separates the
    // two groups. The labels come in rendered order, which makes the comparison check the order
    // too.
    const labels = (role: 'checkbox' | 'radio') =>
      screen.getAllByRole(role).map((element) => element.props.accessibilityLabel);
    expect(labels('checkbox')).toEqual(['Woman', 'Man', 'Non-binary', 'Other']);
    expect(labels('radio')).toEqual([
      'Women, Show me women nearby',
      'Men, Show me men nearby',
      'Everyone, Open to meeting anyone',
    ]);
    press('onboarding.gender.male');
    press('onboarding.gender.other');
    // A second press on the chosen gender must leave it chosen, unlike an interest, which a second
    // press removes.
    press('onboarding.gender.other');
    expect(screen.getByTestId('onboarding.gender.other')).toBeChecked();
    expect(screen.getByTestId('onboarding.gender.male')).not.toBeChecked();
    // A gender alone is not enough: the step opens only when lookingFor is chosen as well.
    expect(screen.getByTestId('onboarding.continue')).toBeDisabled();
    press('onboarding.lookingFor.men');
    expect(screen.getByTestId('onboarding.continue')).toBeEnabled();
  });
});

describe('finishing', () => {
  it('sends the checked profile, then the position, and opens the tabs', async () => {
    const view = await openWizard();
    await reachStep3();
    expect(screen.getByTestId('onboarding.counter')).toHaveTextContent('3 / 3');
    type('onboarding.bio', '  Likes long walks.  ');
    for (const tag of ['film', 'music', 'art']) press(`onboarding.interest.${tag}`);
    // Music was added just before, so this takes it out again: three chosen less one gives 2/12,
    // and film and art are sent in the order they were pressed.
    press('onboarding.interest.music');
    expect(screen.getByTestId('onboarding.interestCount')).toHaveTextContent('2/12');
    await finish();
    await skipPhotos();
    await settleUntil(() => view.getPathname() === '/matches');
    expect(view.getPathname()).toBe('/matches');
    expect(api.createProfile).toHaveBeenCalledWith({
      name: 'Ada',
      dateOfBirth: '2007-06-15',
      gender: 'non_binary',
      lookingFor: 'everyone',
      bio: 'Likes long walks.',
      interests: ['film', 'art'],
    });
    expect(api.setLocation).toHaveBeenCalledWith({ latitude: POSITION.latitude, longitude: POSITION.longitude });
    // Jest numbers calls across all mocks with one counter, so these numbers can be compared. The
    // profile has to be sent before the position.
    expect(api.createProfile.mock.invocationCallOrder[0]).toBeLessThan(api.setLocation.mock.invocationCallOrder[0]);
  });

  it('opens the tabs without a position report when the device gives none', async () => {
    // A null position is not an error: the wizard leaves out the report and still goes on to the
    // photo step.
    jest.requireMock('../../services/location').resolveLocation.mockResolvedValue(null);
    const view = await openWizard();
    await reachStep3();
    await finish();
    await skipPhotos();
    await settleUntil(() => view.getPathname() === '/matches');
    expect(view.getPathname()).toBe('/matches');
    expect(api.createProfile).toHaveBeenCalledTimes(1);
    expect(api.setLocation).not.toHaveBeenCalled();
  });

  it('cuts a pasted bio at 500 and stops adding interests at 12', async () => {
    await openWizard();
    await reachStep3();
    // 600 characters go in and the counter must read 500, so the excess is cut and the paste is
    // not refused as a whole.
    type('onboarding.bio', 'x'.repeat(600));
    expect(screen.getByTestId('onboarding.bioCount')).toHaveTextContent('500/500');
    const tags = [
      'music',
      'food',
      'outdoors',
      'film',
      'art',
      'gaming',
      'coffee',
      'travel',
      'fitness',
      'books',
      'photography',
      'nightlife',
    ];
    tags.forEach((tag) => press(`onboarding.interest.${tag}`));
    expect(screen.getByTestId('onboarding.interestCount')).toHaveTextContent('12/12');
  });

  it('says at the name field that a name over 60 characters is too long, and holds step 1', async () => {
    await openWizard();
    // 61 is the first length that is refused and the 60 typed below is the longest that is
    // accepted, so both sides of the limit are tested.
    fillStep1('A'.repeat(61));
    expect(screen.getByTestId('onboarding.name.problem')).toHaveTextContent('Name must be at most 60 characters');
    expect(screen.getByTestId('onboarding.continue')).toBeDisabled();
    type('onboarding.name', 'A'.repeat(60));
    expect(screen.queryByTestId('onboarding.name.problem')).toBeNull();
    expect(screen.getByTestId('onboarding.continue')).toBeEnabled();
  });

  // Each failure is arranged by a function, because the mocks must be set inside the test, after
  // resetShell has run. An error with an empty message falls back to the wizard's own text.
  it.each([
    [
      'the profile is refused with a message',
      () => api.createProfile.mockRejectedValue(new Error('Profile rejected')),
      'Profile rejected',
    ],
    [
      'the profile fails without one',
      () => api.createProfile.mockRejectedValue(new Error('')),
      'Could not save profile',
    ],
    [
      'the position report fails',
      () => api.setLocation.mockRejectedValue(new Error('Request failed (503)')),
      'Request failed (503)',
    ],
  ])('when %s the wizard stays with every value kept', async (_case, arrange, text) => {
    arrange();
    const view = await openWizard();
    await reachStep3();
    type('onboarding.bio', 'Hi');
    press('onboarding.interest.coffee');
    await finish();
    expect(screen.getByTestId('onboarding.error')).toHaveTextContent(text);
    expect(screen.getByTestId('onboarding.continue')).toBeEnabled();
    expect(view.getPathname()).toBe('/onboarding');
    expect(screen.getByTestId('onboarding.bio')).toHaveDisplayValue('Hi');
    expect(screen.getByTestId('onboarding.interest.coffee')).toBeChecked();
    // Walks back from step 3 to step 1, to show that the failed save cleared nothing on the
    // earlier steps, down to the spaces around the name.
    press('onboarding.back');
    expect(screen.getByTestId('onboarding.lookingFor.everyone')).toBeChecked();
    press('onboarding.back');
    expect(screen.getByTestId('onboarding.name')).toHaveDisplayValue('  Ada  ');
    expect(screen.getByTestId('birthday.year')).toHaveDisplayValue('2007');
  });

  it('after a failed position report, trying again sends the profile and the position once more', async () => {
    // Only the first report fails; later ones use the default answer again.
    api.setLocation.mockRejectedValueOnce(new Error('offline'));
    const view = await openWizard();
    await reachStep3();
    await finish();
    // The second press repeats the whole sequence, so the profile is sent again with the same
    // values even though its first save had succeeded.
    await finish();
    await skipPhotos();
    await settleUntil(() => view.getPathname() === '/matches');
    expect(view.getPathname()).toBe('/matches');
    expect(api.createProfile).toHaveBeenCalledTimes(2);
    expect(api.createProfile.mock.calls[1]).toEqual(api.createProfile.mock.calls[0]);
    // Two reports from the wizard, then the tabs' own report on entry (after the photo step).
    await waitFor(() => expect(api.setLocation).toHaveBeenCalledTimes(3));
  });
});

describe('the error after a failed finish', () => {
  // Editing the bio leaves the error in place, while choosing an interest or going back removes
  // it. The edits are functions, since their fields exist only once step 3 is open.
  it.each([
    ['editing the bio', true, () => type('onboarding.bio', 'more')],
    ['choosing an interest', false, () => press('onboarding.interest.books')],
    ['going back', false, () => press('onboarding.back')],
  ])('%s keeps it: %s', async (_case, kept, edit) => {
    api.createProfile.mockRejectedValue(new Error('Profile rejected'));
    await openWizard();
    await reachStep3();
    await finish();
    edit();
    // queryByTestId gives null for a missing element where getByTestId would throw, so one
    // comparison covers both outcomes.
    expect(screen.queryByTestId('onboarding.error') !== null).toBe(kept);
  });
});
