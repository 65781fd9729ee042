// A screen that fails to draw: the person sees a way on, and the backend hears of it once,
// without anything personal.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { captureLog } from '../server/testing';
import { button, joinAsGuest, openTab, waitForPath } from './flows';
import { browserSuite, Cast, eventually } from './harness';

const suite = browserSuite();

// The failure carries what a careless message could: an address, a position, someone's words.
const FAILURE = 'Drawing failed for lena.private@gmail.com at 52.520008 "see you tonight at the corner"';

test('a screen that fails to draw shows the failure screen, the tabs go on working, and one redacted report reaches the backend', async () => {
  const log = captureLog();
  try {
    await Cast.run(suite.browser, suite.backend.url, 'render-failure', async (cast) => {
      const lena = await cast.person('lena', { latitude: 52.52, longitude: 13.405 });
      const { page } = lena;
      // Avatars take a name's first character through the text segmenter: while the switch is
      // on, every screen drawing one fails.
      await page.addInitScript((message) => {
        const segmenter = Intl.Segmenter.prototype as { segment(text: string): unknown };
        const segment = segmenter.segment;
        segmenter.segment = function (this: unknown, text: string) {
          if ((window as { failDrawing?: boolean }).failDrawing) throw new Error(message);
          return segment.call(this, text);
        };
      }, FAILURE);
      await joinAsGuest(lena, { name: 'Lena', age: 29, gender: 'Woman', lookingFor: 'Everyone' });
      await waitForPath(page, '/matches');

      await page.evaluate(() => ((window as { failDrawing?: boolean }).failDrawing = true));
      await openTab(page, 'Profile');
      await page.getByText('Something went wrong', { exact: true }).waitFor();
      assert.equal(
        await page.getByText(/Drawing failed|lena\.private/).count(),
        0,
        'the failure’s own text is never shown',
      );
      await lena.screenshot('failure-screen');

      const reports = await eventually('the report', async () => {
        const found = log.lines.filter((line) => line.msg === 'The app reported a failure');
        return found.length > 0 ? found : undefined;
      });
      // React logs the failure it caught; that is the failure under test, not a fault of the journey.
      await eventually('React’s own report', async () => lena.errors.some((line) => line.includes('Drawing failed')));
      lena.errors.splice(0, lena.errors.length, ...lena.errors.filter((line) => !line.includes('Drawing failed')));

      await page.evaluate(() => ((window as { failDrawing?: boolean }).failDrawing = false));
      await button(page, 'Try again').click();
      await button(page, 'Settings').waitFor();
      await openTab(page, 'Matches');
      await openTab(page, 'Profile');

      assert.equal(reports.length, 1);
      const sent = log.lines.filter((line) => line.msg === 'The app reported a failure');
      assert.equal(sent.length, 1, 'exactly one report');
      const { clientError } = sent[0];
      assert.equal(clientError.kind, 'render');
      assert.equal(clientError.route, '/profile');
      assert.equal(clientError.platform, 'web');
      assert.match(clientError.message, /^Error: Drawing failed for \[address\] at \[number\]/);
      const written = JSON.stringify(sent[0]);
      for (const secret of ['lena.private', '52.520008', 'tonight', 'Lena'])
        assert.ok(!written.includes(secret), secret);
    });
  } finally {
    log.restore();
  }
});

test('a promise rejected with nobody to handle it reaches the backend as one redacted report', async () => {
  const log = captureLog();
  try {
    await Cast.run(suite.browser, suite.backend.url, 'unhandled-rejection', async (cast) => {
      const omar = await cast.person('omar', { latitude: 52.53, longitude: 13.41 });
      const { page } = omar;
      await joinAsGuest(omar, { name: 'Omar', age: 31, gender: 'Man', lookingFor: 'Everyone' });
      await waitForPath(page, '/matches');
      await page.evaluate(() => {
        void Promise.reject(new Error('Sync failed for omar.private@gmail.com'));
      });
      const sent = await eventually('the report', async () => {
        const found = log.lines.filter((line) => line.msg === 'The app reported a failure');
        return found.length > 0 ? found : undefined;
      });
      // The page reports the rejection too; that is the failure under test, not a fault of the journey.
      await eventually('the page’s own report', async () => omar.errors.some((line) => line.includes('Sync failed')));
      omar.errors.splice(0, omar.errors.length, ...omar.errors.filter((line) => !line.includes('Sync failed')));
      assert.equal(sent.length, 1);
      assert.equal(sent[0].clientError.kind, 'rejection');
      assert.equal(sent[0].clientError.route, '/matches');
      assert.match(sent[0].clientError.message, /Sync failed for \[address\]/);
    });
  } finally {
    log.restore();
  }
});
