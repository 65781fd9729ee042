/*
 * Walks the email sign-in from address to code to the screen that follows, inside the app shell
 * with a mocked api. The helpers build on each other: openEmailAuth renders the route, sendCodeTo
 * submits an address, and onCodeStep joins the two for tests that begin at the code. A test sets
 * the api mocks before the step that uses them, because that step calls the backend straight away.
 * The outcome is read from the texts on screen, the api calls and the current path.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';
import { api, newAccount, pending, renderShell, resetShell, screen } from '../support/shell';

beforeEach(resetShell);

async function openEmailAuth() {
  const view = renderShell('/email-auth');
  // An empty async act lets promises started by the first render resolve before a test looks at
  // the screen.
  await act(async () => undefined);
  return view;
}

/**
 * Expects the address step to be on screen. When it returns, a mocked request that resolves or
 * rejects at once has already led to the code step or the error text.
 */
async function sendCodeTo(address: string) {
  fireEvent.changeText(screen.getByTestId('email.address'), address);
  fireEvent.press(screen.getByTestId('email.submit'));
  await act(async () => undefined);
}

describe('the address step', () => {
  it('sends the address trimmed and lower-cased, and shows it so on the code step', async () => {
    await openEmailAuth();
    expect(screen.getByText("We'll email a 6-digit code to your @gmail.com address.")).toBeVisible();
    await sendCodeTo('  Ada.Lovelace@GMail.COM ');
    expect(api.emailRequest).toHaveBeenCalledWith('ada.lovelace@gmail.com');
    expect(screen.getByText('Enter the code')).toBeVisible();
    expect(screen.getByText('Sent to ada.lovelace@gmail.com. Check your inbox.')).toBeVisible();
  });

  // One address per way past a loose check: another domain, a longer domain that merely begins
  // with gmail.com, and no @ at all.
  it.each(['ada@yahoo.com', 'ada@gmail.com.evil.test', 'ada.gmail.com'])(
    '%s gets the domain message and nothing is sent',
    async (address) => {
      await openEmailAuth();
      await sendCodeTo(address);
      expect(screen.getByTestId('email.error')).toHaveTextContent('Please use a @gmail.com address.');
      expect(api.emailRequest).not.toHaveBeenCalled();
    },
  );

  // An error's own message is shown when it has one. An empty message counts as none and gives way
  // to the fixed text.
  it.each([
    ['the backend’s message', new Error('Too many codes requested'), 'Too many codes requested'],
    ['the fixed text for a bare failure', new Error(''), 'Could not send the code. Try again.'],
  ])('a failed request shows %s and keeps the step', async (_case, failure, text) => {
    api.emailRequest.mockRejectedValue(failure);
    await openEmailAuth();
    await sendCodeTo('ada@gmail.com');
    expect(screen.getByTestId('email.error')).toHaveTextContent(text);
    expect(screen.getByTestId('email.address')).toHaveDisplayValue('ada@gmail.com');
  });

  it('disables the field, the button and the way back while the request runs', async () => {
    // The request is left open, so the busy state can be examined. The way back is blocked too, so
    // the person can't leave the step while the answer is due.
    api.emailRequest.mockReturnValue(pending());
    await openEmailAuth();
    await sendCodeTo('ada@gmail.com');
    expect(screen.getByTestId('email.submit')).toBeDisabled();
    expect(screen.getByTestId('email.submit')).toBeBusy();
    expect(screen.getByTestId('email.submit')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByTestId('email.back')).toBeDisabled();
    expect(screen.getByTestId('email.address')).toBeDisabled();
  });
});

describe('the code step', () => {
  async function onCodeStep() {
    const view = await openEmailAuth();
    await sendCodeTo(' ADA@gmail.com');
    return view;
  }

  // The last two inputs are six characters long but hold five digits each. Counting happens after
  // the other characters are dropped, so they are refused just like "12345".
  it.each([
    ['12345', '12345'],
    ['12 456', '12456'],
    ['12a456', '12456'],
  ])('%j keeps only its digits and is refused before sending', async (typed, kept) => {
    await onCodeStep();
    fireEvent.changeText(screen.getByTestId('email.code'), typed);
    expect(screen.getByTestId('email.code')).toHaveDisplayValue(kept);
    fireEvent.press(screen.getByTestId('email.submit'));
    expect(screen.getByTestId('email.error')).toHaveTextContent('Enter the 6-digit code.');
    expect(api.emailVerify).not.toHaveBeenCalled();
  });

  it('sends the code by itself at the sixth digit, pasted with spaces or not', async () => {
    await onCodeStep();
    // Nothing is pressed here. The pasted text has eight characters, and once the spaces are gone
    // the sixth digit sets off the request.
    fireEvent.changeText(screen.getByTestId('email.code'), ' 123 456');
    await waitFor(() => expect(api.emailVerify).toHaveBeenCalledWith('ada@gmail.com', '123456'));
  });

  it('offers a new code only after its wait, and sends it to the same address', async () => {
    // Switched on before the code step opens, so that its countdown runs on the fake clock from
    // the first second.
    jest.useFakeTimers();
    await onCodeStep();
    expect(screen.getByTestId('email.resend')).toBeDisabled();
    expect(screen.getByTestId('email.resend')).toHaveTextContent('Send a new code in 30 s');
    // Thirty steps of one second, each in its own act, so the screen renders every tick before the
    // next one comes.
    for (let second = 0; second < 30; second += 1) act(() => jest.advanceTimersByTime(1000));
    // The pattern is anchored at both ends, so a leftover countdown behind the words would fail.
    // After the new code is sent, the wait starts over at 30 seconds.
    expect(screen.getByTestId('email.resend')).toHaveTextContent(/^Send a new code$/);
    fireEvent.press(screen.getByTestId('email.resend'));
    await waitFor(() => expect(api.emailRequest).toHaveBeenCalledTimes(2));
    expect(api.emailRequest).toHaveBeenLastCalledWith('ada@gmail.com');
    expect(await screen.findByText('Send a new code in 30 s')).toBeVisible();
    jest.useRealTimers();
  });

  it('a reload of the code step keeps the address, and a signed-in person goes on', async () => {
    await onCodeStep();
    // Unmounting and opening again plays the reload. The address appears without being typed
    // again, so it has to be kept outside the screen's own state.
    screen.unmount();
    const again = await openEmailAuth();
    expect(screen.getByText('Sent to ada@gmail.com. Check your inbox.')).toBeVisible();
    expect(again.getPathname()).toBe('/email-auth');

    screen.unmount();
    // Session and account are set before the route opens. With both in place the screen passes the
    // person on to the matches, even though a code step was left unfinished.
    api.hasSession.mockResolvedValue(true);
    api.account.mockResolvedValue(newAccount(true));
    const signedIn = await openEmailAuth();
    await waitFor(() => expect(signedIn.getPathname()).toBe('/matches'));
  });

  it.each([
    ['with a profile', '/matches', true],
    ['without a profile', '/onboarding', false],
  ])('a correct code %s ends on %s', async (_case, path, hasProfile) => {
    // Without this override the account is the one resetShell prepares, which leads to onboarding.
    if (hasProfile) api.account.mockResolvedValue(newAccount(true));
    const view = await onCodeStep();
    // The code stays text throughout, so the leading zero reaches emailVerify.
    fireEvent.changeText(screen.getByTestId('email.code'), '042917');
    fireEvent.press(screen.getByTestId('email.submit'));
    await waitFor(() => expect(view.getPathname()).toBe(path));
    expect(api.emailVerify).toHaveBeenCalledWith('ada@gmail.com', '042917');
  });

  it.each([
    [
      'a 500',
      new Error('Something went wrong on our side. Please try again.'),
      'Something went wrong on our side. Please try again.',
    ],
    [
      'no network',
      new Error("Can't reach orvelle. Check your connection and try again."),
      "Can't reach orvelle. Check your connection and try again.",
    ],
    ['a failure without words', new Error(''), 'Could not load your profile. Please try again.'],
  ])(
    'after the code, %s on the own profile keeps the person here with the message and the tokens',
    async (_case, failure, text) => {
      // Fails the first profile load alone. The code itself has been accepted by then, so the
      // person is signed in but can't be sent on yet; dropping the tokens here would force them to
      // ask for a new code.
      api.account.mockRejectedValueOnce(failure);
      const view = await onCodeStep();
      fireEvent.changeText(screen.getByTestId('email.code'), '042917');
      fireEvent.press(screen.getByTestId('email.submit'));
      expect(await screen.findByTestId('email.error')).toHaveTextContent(text);
      expect(view.getPathname()).toBe('/email-auth');
      expect(api.logout).not.toHaveBeenCalled();
      expect(api.forgetSession).not.toHaveBeenCalled();

      // The code is spent; the button now tries the profile again, and this time it is there.
      expect(screen.getByTestId('email.submit')).toHaveTextContent('Try again');
      api.account.mockResolvedValueOnce(newAccount(true));
      fireEvent.press(screen.getByTestId('email.submit'));
      await waitFor(() => expect(view.getPathname()).toBe('/matches'));
      // Typing the sixth digit, the press after it and the retry add up to a single verification.
      expect(api.emailVerify).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['the backend’s message', new Error('That code has expired'), 'That code has expired'],
    ['the fixed text for a bare failure', new Error(''), 'Incorrect code. Try again.'],
  ])('a refused code shows %s and keeps the code step', async (_case, failure, text) => {
    api.emailVerify.mockRejectedValue(failure);
    const view = await onCodeStep();
    fireEvent.changeText(screen.getByTestId('email.code'), '000000');
    fireEvent.press(screen.getByTestId('email.submit'));
    expect(await screen.findByTestId('email.error')).toHaveTextContent(text);
    // The refused digits stay in the field for the person to correct, and the path doesn't change.
    expect(screen.getByTestId('email.code')).toHaveDisplayValue('000000');
    expect(view.getPathname()).toBe('/email-auth');
  });

  it('"Use a different email" goes back with the normalised address and an empty code', async () => {
    await onCodeStep();
    // Two digits and a submit bring up the length error, so the test can show that going back
    // clears it along with the code.
    fireEvent.changeText(screen.getByTestId('email.code'), '12');
    fireEvent.press(screen.getByTestId('email.submit'));
    fireEvent.press(screen.getByTestId('email.different'));
    expect(screen.getByTestId('email.address')).toHaveDisplayValue('ada@gmail.com');
    expect(screen.queryByTestId('email.error')).toBeNull();
    // Returning to the code step with the same address must not bring the old digits back.
    await sendCodeTo('ada@gmail.com');
    expect(screen.getByTestId('email.code')).toHaveDisplayValue('');
  });

  it('"Back to sign in" replaces the screen with the Welcome screen', async () => {
    const view = await onCodeStep();
    fireEvent.press(screen.getByTestId('email.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
  });
});
