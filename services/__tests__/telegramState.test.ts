/*
 * Checks how a Telegram result link is tied to the sign-in started on this device. Starting one
 * stores a nonce and returns a redirect that carries it; accepting a link compares its state with
 * the stored one and gives the code, or null. The entry lives in the in-memory storage, reset
 * before each case, so a link is accepted only after a sign-in was started in the same case. A
 * clock fixed at `START` makes the age limit exact to the millisecond.
 */
import {
  acceptTelegramLink,
  beginTelegramSignIn,
  clearTelegramState,
  noteTelegramExchanged,
  queryOf,
  TELEGRAM_STATE_MAX_AGE_MS,
} from '../telegramState';
import { storage } from '../../tests/support/memoryStorage';

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
jest.mock('expo-linking', () => ({
  createURL: (path: string, { queryParams }: { queryParams: Record<string, string> }) =>
    `orvelle://${path.slice(1)}?${new URLSearchParams(queryParams)}`,
}));

const START = Date.UTC(2025, 0, 1, 12);

function stateOf(redirect: string): string {
  // `queryOf` gives a list of values for each name; the first is taken, and a redirect without a
  // state fails here with a clear message.
  const [state] = queryOf(redirect).state ?? [];
  if (!state) throw new Error(`no state in ${redirect}`);
  return state;
}

// What the Telegram page sends back: the redirect with the one-time code appended.
function resultLink(redirect: string, extra = 'code=c1'): string {
  // Joining with "&" works because the redirect already has a query, the one holding the state.
  return `${redirect}&${extra}`;
}

beforeEach(() => {
  storage.reset();
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('beginTelegramSignIn', () => {
  it('puts a fresh random nonce into the "/telegram-auth" redirect', async () => {
    const first = await beginTelegramSignIn();
    const second = await beginTelegramSignIn();
    expect(first).toContain('telegram-auth');
    // 32 lowercase hex digits, which is 16 bytes at two digits each.
    expect(stateOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(stateOf(second)).not.toBe(stateOf(first));
  });

  it('replaces the earlier nonce: only the latest sign-in is accepted', async () => {
    const first = await beginTelegramSignIn();
    const second = await beginTelegramSignIn();
    // The second start overwrote the stored nonce, so the first link no longer matches although
    // its state was once valid.
    await expect(acceptTelegramLink(resultLink(first))).resolves.toBeNull();
    await expect(acceptTelegramLink(resultLink(second))).resolves.toEqual({
      code: 'c1',
      state: stateOf(second),
      exchanged: false,
    });
  });
});

describe('acceptTelegramLink', () => {
  // Each row builds a query from the real nonce. Repeated parameters are refused even when both
  // values are right, so there is never a choice between two.
  it.each([
    ['the code and the nonce', (s: string) => `state=${s}&code=c1`, true],
    ['no state', () => 'code=c1', false],
    ['another state', () => 'state=0123&code=c1', false],
    ['the nonce given twice', (s: string) => `state=${s}&state=${s}&code=c1`, false],
    ['no code', (s: string) => `state=${s}&error=invalid_telegram_login`, false],
    ['an empty code', (s: string) => `state=${s}&code=`, false],
    ['the code given twice', (s: string) => `state=${s}&code=c1&code=c2`, false],
  ])('a link with %s', async (_case, query, accepted) => {
    const state = stateOf(await beginTelegramSignIn());
    await expect(acceptTelegramLink(`orvelle://telegram-auth?${query(state)}`)).resolves.toEqual(
      accepted ? { code: 'c1', state, exchanged: false } : null,
    );
  });

  it('takes route parameters as well as a URL', async () => {
    const state = stateOf(await beginTelegramSignIn());
    await expect(acceptTelegramLink({ state, code: 'c1' })).resolves.toEqual({ code: 'c1', state, exchanged: false });
    // Route parameters hold a repeated name as an array; it is refused although the same state was
    // accepted a line earlier.
    await expect(acceptTelegramLink({ state, code: ['c1', 'c2'] })).resolves.toBeNull();
  });

  // The limit itself still counts as in time; one millisecond more does not.
  it.each([
    [TELEGRAM_STATE_MAX_AGE_MS, true],
    [TELEGRAM_STATE_MAX_AGE_MS + 1, false],
  ])('a result %i ms after the start is accepted: %s', async (elapsed, accepted) => {
    const redirect = await beginTelegramSignIn();
    jest.setSystemTime(START + elapsed);
    const result = await acceptTelegramLink(resultLink(redirect));
    expect(result !== null).toBe(accepted);
  });

  it('keeps accepting the same result (several roads handle one link) until signed out', async () => {
    const link = resultLink(await beginTelegramSignIn());
    await expect(acceptTelegramLink(link)).resolves.not.toBeNull();
    // Accepting a link does not use up the nonce; only clearing it, or starting another sign-in,
    // ends that.
    await expect(acceptTelegramLink(link)).resolves.not.toBeNull();
    await clearTelegramState();
    await expect(acceptTelegramLink(link)).resolves.toBeNull();
  });

  it('tells the roads of a link whose code was exchanged, and only of that code', async () => {
    const redirect = await beginTelegramSignIn();
    await noteTelegramExchanged('c1');
    await expect(acceptTelegramLink(resultLink(redirect))).resolves.toMatchObject({ exchanged: true });
    // The mark belongs to "c1" alone: another code with the same state is still accepted, and
    // reported as not exchanged.
    await expect(acceptTelegramLink(resultLink(redirect, 'code=c2'))).resolves.toMatchObject({ exchanged: false });
  });

  it('accepts nothing when no sign-in was started or the stored entry is damaged', async () => {
    const link = 'orvelle://telegram-auth?state=abc&code=c1';
    await expect(acceptTelegramLink(link)).resolves.toBeNull();
    // An entry that cannot be parsed counts as no sign-in, giving null instead of an error.
    storage.values.set('social.telegram.state', '{not json');
    await expect(acceptTelegramLink(link)).resolves.toBeNull();
  });
});

describe('queryOf', () => {
  // "+" and percent escapes are decoded and the fragment is dropped; a repeated name keeps its
  // values in order, and a bare name gives an empty string. A malformed escape loses only its own
  // pair, so "ok" survives next to "bad".
  it.each([
    ['orvelle://telegram-auth', {}],
    ['https://x.test/telegram-auth?a=1&b=two+words&c=%2Fslash#frag', { a: ['1'], b: ['two words'], c: ['/slash'] }],
    ['x?a=1&a=2&flag', { a: ['1', '2'], flag: [''] }],
    ['x?bad=%E0%A4%A&ok=1', { ok: ['1'] }],
  ])('%s', (url, query) => {
    expect(queryOf(url)).toEqual(query);
  });
});
