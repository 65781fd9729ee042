/*
 * Mounts a small tab router whose chats route throws while drawing, then checks what the shared
 * boundary shows, reports and recovers from. The throwing component reads a module-level flag on
 * each draw, so a test can clear the cause before it presses retry. The last test draws nothing:
 * it reads the sources under the screens folder and looks for the boundary export in each.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { Tabs } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RouteErrorBoundary } from '../../features/common';
import { settle } from '../support/settle';

jest.mock('../../services/errorReports', () => ({ reportFailure: jest.fn() }));
const { reportFailure } = jest.requireMock('../../services/errorReports') as { reportFailure: jest.Mock };

const SCREENS = join(__dirname, '..', '..', 'screens');
let broken = true;

function Flaky() {
  // The message carries a property name and a path so that the first test can check that neither
  // reaches the screen.
  if (broken) throw new Error('Cannot read properties of undefined (reading "name") at /internal/path.js');
  return <Text>Chats are here</Text>;
}

function openTabs(initialUrl: string) {
  renderRouter(
    {
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/matches': { default: () => <Text>Matches are here</Text>, ErrorBoundary: RouteErrorBoundary },
      '(tabs)/chats': { default: Flaky, ErrorBoundary: RouteErrorBoundary },
    },
    { initialUrl },
  );
}

beforeEach(() => {
  broken = true;
  // One mock serves the whole file, so without the clear an earlier test's report would add to the
  // count of one.
  reportFailure.mockClear();
  // React logs errors that a boundary catches, which would fill the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('a route that fails to draw shows the failure screen, reports it once, and "Try again" draws it again once the cause is gone', async () => {
  openTabs('/chats');
  await settle();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(screen.queryByText(/Cannot read|internal|reading/)).toBeNull();
  expect(reportFailure).toHaveBeenCalledTimes(1);
  expect(reportFailure.mock.calls[0][1]).toBe('render');

  // This has to come before the press, because the retry draws the route again and would throw
  // again.
  broken = false;
  fireEvent.press(screen.getByTestId('failure.retry'));
  await settle();
  expect(screen.getByText('Chats are here')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

it('the other tabs keep working while one has failed, and "Go to Matches" leads there', async () => {
  openTabs('/chats');
  await settle();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  fireEvent.press(screen.getByTestId('failure.matches'));
  await settle();
  expect(screen).toHavePathname('/matches');
  expect(screen.getByText('Matches are here')).toBeTruthy();
});

it('every route and layout draws the failure screen when it fails', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  const routes = files(SCREENS).filter((file) => file.endsWith('.tsx'));
  // An empty or wrong folder would let the loop below pass without checking anything.
  expect(routes.length).toBeGreaterThan(10);
  for (const file of routes) {
    // The path is compared along with the text so that a failed match names its file.
    expect([relative(SCREENS, file), readFileSync(file, 'utf8')]).toEqual([
      relative(SCREENS, file),
      expect.stringMatching(/^export \{ RouteErrorBoundary as ErrorBoundary \} from '(\.\.\/)+features\/common';$/m),
    ]);
  }
});
