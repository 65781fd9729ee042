// The stage of the end-to-end suite: builds the web app, starts the reference backend that serves
// it, and opens one browser context per person with a phone-sized viewport, a position and an
// error log.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Position } from '../contracts/domain';
import { buildWeb } from '../scripts/build-web';
import { startTestServer, type TestServer } from '../server/testing';
import { launchBrowser } from '../tools/chromium';

const ROOT = join(__dirname, '..');
const SCREENSHOT_DIR = join(ROOT, 'artifacts', 'screenshots');
const PHONE_VIEWPORT = { width: 390, height: 844 };
// Generous enough for a cold bundle load on a busy machine; a step that takes longer is broken.
const STEP_TIMEOUT_MS = 15_000;
// The system look the browser reports: dark, the app's own, unless E2E_COLOR_SCHEME=light runs
// the whole suite in the light one.
const COLOR_SCHEME = process.env.E2E_COLOR_SCHEME === 'light' ? 'light' : 'dark';

export type PersonOptions = { colorScheme?: 'light' | 'dark'; locale?: string };

// The web build uses its own origin + "/api", so the backend serving it on any port is enough.
export async function startBackend(env?: Record<string, string>): Promise<TestServer> {
  await buildWeb({ log: () => {} });
  return startTestServer({ env });
}

export interface Suite {
  browser: Browser;
  backend: TestServer;
}

/**
 * One backend and one browser for a test file, started before its first test and stopped after
 * its last. Settings that depend on something the file starts first come as a function.
 */
export function browserSuite(
  env?: Record<string, string> | (() => Promise<Record<string, string>>),
  options: { browserArgs?: readonly string[] } = {},
): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.backend = await startBackend(typeof env === 'function' ? await env() : env);
    suite.browser = await launchBrowser(options.browserArgs);
  });
  after(async () => {
    await suite.browser?.close();
    await suite.backend?.stop();
  });
  return suite;
}

// Messages that only say a request or socket could not get through; the app is expected to
// handle those itself, and journeys that cut the backend off cause them on purpose.
const NETWORK_NOISE = [/^Failed to load resource/, /^WebSocket connection to .* failed/];

export class Person {
  readonly errors: string[] = [];

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly baseUrl: string,
  ) {
    this.watch(page);
  }

  // Collects what a page of this person threw or logged as an error; `where` names a page other
  // than the main one (a popup).
  watch(page: Page, where?: string): void {
    const prefix = where ? `${where} ` : '';
    page.on('pageerror', (error) => this.errors.push(`${prefix}uncaught: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (!NETWORK_NOISE.some((pattern) => pattern.test(text))) this.errors.push(`${prefix}console: ${text}`);
    });
  }

  // `position` null: the location permission is refused. The browser speaks English without a
  // region (kilometres) unless a journey gives it a language of its own ("de-DE", "en-US").
  static async open(
    browser: Browser,
    baseUrl: string,
    name: string,
    position: Position | null,
    options: PersonOptions = {},
  ): Promise<Person> {
    const context = await browser.newContext({
      colorScheme: options.colorScheme ?? COLOR_SCHEME,
      baseURL: baseUrl,
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: false,
      hasTouch: false,
      locale: options.locale ?? 'en',
      timezoneId: 'UTC',
      ...(position ? { geolocation: position, permissions: ['geolocation'] } : { permissions: [] }),
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    return new Person(name, context, page, baseUrl);
  }

  // The id the backend gave the account signed in on this page.
  async userId(): Promise<string> {
    const token = await this.page.evaluate(() => window.localStorage.getItem('social.access'));
    const response = await fetch(`${this.baseUrl}/api/me/profile`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await response.json()) as { data?: { userId?: string } };
    if (!body.data?.userId) throw new Error(`${this.name} has no profile on the backend (status ${response.status}).`);
    return body.data.userId;
  }

  screenshot(name: string): Promise<void> {
    return screenshot(this.page, name);
  }
}

// A picture of the page in artifacts/screenshots/<name>.png.
export async function screenshot(page: Page, name: string): Promise<void> {
  // Let finite transitions (a dialog fading in) settle so the picture shows the screen at rest.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => undefined);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

// One journey's people. `run` closes every context whatever happens, keeps a picture of each
// page when a step fails, and fails the journey when any page threw or logged an error.
export class Cast {
  private readonly people: Person[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly baseUrl: string,
  ) {}

  async person(name: string, position: Position | null, options?: PersonOptions): Promise<Person> {
    const person = await Person.open(this.browser, this.baseUrl, name, position, options);
    this.people.push(person);
    return person;
  }

  static async run(
    browser: Browser,
    baseUrl: string,
    journey: string,
    body: (cast: Cast) => Promise<void>,
  ): Promise<void> {
    const cast = new Cast(browser, baseUrl);
    try {
      await body(cast);
    } catch (error) {
      for (const person of cast.people) {
        await person.screenshot(`failed-${journey}-${person.name}`).catch(() => undefined);
      }
      throw error;
    } finally {
      await Promise.all(cast.people.map((person) => person.context.close().catch(() => undefined)));
    }
    const errors = cast.people.flatMap((person) => person.errors.map((line) => `${person.name}: ${line}`));
    if (errors.length > 0) throw new Error(`The browser reported errors:\n${errors.join('\n')}`);
  }
}

// Polls until `check` gives something truthy; for states that have no single element to wait on.
export async function eventually<T>(what: string, check: () => Promise<T | undefined | null | false>): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`Gave up waiting for ${what}${last instanceof Error ? `: ${last.message}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Places a few kilometres apart, each journey in its own city so that people of one journey never
// turn up in another's nearby lists on the shared backend.
export function placesAround(center: Position): [Position, Position, Position] {
  // 0.027° of latitude is about 3 km; 0.045° about 5 km.
  return [
    center,
    { latitude: center.latitude + 0.027, longitude: center.longitude },
    { latitude: center.latitude - 0.045, longitude: center.longitude },
  ];
}
