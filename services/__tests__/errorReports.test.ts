/*
 * Checks how a failure becomes a report and how reports are sent. The first group builds reports
 * with reportOf and looks at redaction, the backend's schema, the route and the fingerprint. The
 * second calls reportFailure with explicit times and reads what reached the fake fetch. The route
 * and the record of sent failures live in the module under test, so the route is set before each
 * test and the sending tests use times far apart.
 */
import { checkRecord, ClientErrorReportSchema } from '../../contracts/client';
import { storage } from '../../tests/support/memoryStorage';
import { reportFailure, reportOf, setReportRoute } from '../errorReports';

jest.mock('../storage', () => jest.requireActual('../../tests/support/memoryStorage'));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '1.2.3' } } }));

const fetchMock = jest.fn(async (_url: string, _init?: { body?: string }) => ({ ok: true, status: 200 }));
const sentBodies = () => fetchMock.mock.calls.map(([, init]) => JSON.parse(init?.body ?? 'null'));

beforeEach(() => {
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  storage.reset();
  setReportRoute('/matches');
});

/**
 * Writes the stack by hand so that a fingerprint depends on the message and frame chosen here and
 * not on where the test runs. The message is repeated in the first stack line, so redaction has to
 * work in both places.
 */
function thrown(message: string, frame = 'at MatchCard (entry.js:10:5)'): Error {
  const error = new TypeError(message);
  error.stack = `TypeError: ${message}\n    ${frame}\n    at renderWithHooks (react.js:1:1)`;
  return error;
}

describe('an error report', () => {
  it.each([
    ['an e-mail address', 'no mailbox for ann.lee+x@gmail.com', 'ann.lee'],
    ['an access token', 'refused Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.abc', 'eyJhbGci'],
    ['a push token', 'cannot send to ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'ExponentPushToken[x'],
    ['a person’s id', 'no profile 0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b'],
    ['a position', 'bad point 40.416812,-3.703790', '40.416812'],
    ['a message text', 'cannot render "see you at the station at nine"', 'station'],
  ])('carries no %s, in the message or the stack', (_what, message, secret) => {
    const report = reportOf(thrown(message), 'render');
    // Searches the whole serialized report, so a leak through a field other than the message
    // counts too.
    expect(JSON.stringify(report)).not.toContain(secret);
  });

  it('always passes the backend’s rule, whatever characters the failure holds', () => {
    // Combines a control character, a lone surrogate, which has no valid UTF-8 form, and 2000 more
    // characters.
    const report = reportOf(thrown(`bad\u0001 text\ud800 ${'x'.repeat(2000)}`), 'render');
    expect(checkRecord(ClientErrorReportSchema, report).ok).toBe(true);
  });

  it('names the route with its ids taken out, the build and the platform', () => {
    // The id in the path becomes [id], and the query is dropped because it can hold a name.
    setReportRoute('/chat/0f8fad5b-d9cb-469f-a165-70867728950e?name=Ann');
    expect(reportOf(thrown('x is undefined'), 'rejection')).toMatchObject({
      kind: 'rejection',
      message: 'TypeError: x is undefined',
      route: '/chat/[id]',
      appVersion: '1.2.3',
      platform: 'ios',
    });
  });

  it('gives the same failure the same fingerprint, whoever it happened to, and another failure another', () => {
    const [a, b] = [
      reportOf(thrown('no mailbox for a@gmail.com'), 'render'),
      reportOf(thrown('no mailbox for b@gmail.com'), 'render'),
    ];
    expect(a.fingerprint).toMatch(/^[0-9a-f]{16}$/);
    // The two messages differ only in the address, so the fingerprint has to come from the
    // redacted text.
    expect(a.fingerprint).toBe(b.fingerprint);
    // The message is the same as in the first report but the frame is another, so the stack counts
    // as well.
    expect(reportOf(thrown('no mailbox for a@gmail.com', 'at ChatRow (entry.js:20:1)'), 'render').fingerprint).not.toBe(
      a.fingerprint,
    );
  });
});

describe('sending reports', () => {
  it('sends each failure once, a few a minute at most, with the bearer token when signed in', async () => {
    storage.values.set('social.access', 'access-1');
    // The second call repeats the first and is dropped. The first, second and third failures fill
    // the minute's allowance of three, so the fourth, 4 ms after the start, is held back.
    const now = 1_000_000;
    reportFailure(thrown('first'), 'render', now);
    reportFailure(thrown('first'), 'render', now + 1);
    reportFailure(thrown('second'), 'uncaught', now + 2);
    reportFailure(thrown('third'), 'uncaught', now + 3);
    reportFailure(thrown('fourth'), 'uncaught', now + 4);
    // reportFailure gives nothing to await, so the test lets pending steps run before it reads the
    // calls.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentBodies().map((body) => body.message)).toEqual([
      'TypeError: first',
      'TypeError: second',
      'TypeError: third',
    ]);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [
      string,
      { method: string; headers: Record<string, string> },
    ];
    expect(url).toMatch(/\/client-errors$/);
    expect(init.method).toBe('POST');
    expect(init.headers.authorization).toBe('Bearer access-1');

    // After 61 seconds there is room again. That the fourth now goes out shows that a failure
    // dropped by the limit is not remembered as sent.
    reportFailure(thrown('fourth'), 'uncaught', now + 61_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentBodies().at(-1).message).toBe('TypeError: fourth');
  });

  it('never throws, even when the backend cannot be reached', async () => {
    // Rejects one request only, so the second report below still arrives and can be read.
    fetchMock.mockRejectedValueOnce(new Error('offline'));
    // 5,000,000 lies more than an hour after the last time used above, 1,061,000, so the limit of
    // the previous test no longer applies.
    expect(() => reportFailure(thrown('while offline'), 'render', 5_000_000)).not.toThrow();
    expect(() => reportFailure(undefined, 'rejection', 5_000_001)).not.toThrow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(sentBodies().at(-1)).toMatchObject({ message: 'Error: A value that is not an error was thrown' });
  });
});
