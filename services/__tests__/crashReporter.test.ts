/**
 * Checks that the crash reporting library is loaded when a DSN is configured and not otherwise,
 * and that an event is stripped before it leaves. Both tests share the two mock objects, which are
 * not reset, so the test without a DSN has to run before the one that sets it.
 */
const mockSettings: { sentryDsn?: string } = {};
const mockLibrary = { init: jest.fn(), captureException: jest.fn(), loads: 0 };

jest.mock('../config', () => ({ config: mockSettings }));
jest.mock('@sentry/react-native', () => {
  // The factory runs when the library is first required, so this counts real loads.
  mockLibrary.loads += 1;
  return mockLibrary;
});

function freshReporter(): typeof import('../crashReporter') {
  let reporter: typeof import('../crashReporter') | undefined;
  // A separate module registry makes the reporter and the library load anew for the test.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per test
    reporter = require('../crashReporter');
  });
  return reporter!;
}

it('without a DSN loads no crash reporting library and sends nothing', () => {
  const { startCrashReporter, captureCaughtFailure } = freshReporter();
  startCrashReporter();
  captureCaughtFailure(new Error('kept at home'));
  expect(mockLibrary.loads).toBe(0);
  expect(mockLibrary.captureException).not.toHaveBeenCalled();
});

it('with a DSN reports caught failures, cut down to the failure and redacted', () => {
  mockSettings.sentryDsn = 'https://key@errors.example.org/4';
  const { startCrashReporter, captureCaughtFailure } = freshReporter();
  startCrashReporter();
  captureCaughtFailure(new Error('drawn'));
  expect(mockLibrary.init).toHaveBeenCalledWith(
    expect.objectContaining({ dsn: 'https://key@errors.example.org/4', sendDefaultPii: false, maxBreadcrumbs: 0 }),
  );
  expect(mockLibrary.captureException).toHaveBeenCalledTimes(1);
  // The fake library never calls beforeSend, so the test takes it from the init options and runs
  // it by hand.
  const { beforeSend } = mockLibrary.init.mock.calls[0][0];
  const event = beforeSend({
    user: { id: 'u1' },
    request: { url: 'x' },
    breadcrumbs: [{ message: 'typed hello' }],
    exception: { values: [{ value: 'no mailbox for ada@gmail.com' }] },
  });
  expect(event).toEqual({ exception: { values: [{ value: 'no mailbox for [address]' }] } });
});
