/*
 * Checks the app config that app.config.js makes from app.json and the environment, then the brand
 * colours and images that app.json and the web manifest name. Tests of settings go through
 * configWith, which builds a config under a controlled environment and puts the old one back.
 * Tests of fixed texts and assets read app.json directly. Everything runs in-process, with no
 * native build.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { palettes } from '../../ui/theme';

/**
 * Two folders up from this one, so the image checks don't depend on the directory the tests are
 * started from.
 */
const ROOT = join(__dirname, '..', '..');
const appJson = require('../../app.json') as { expo: Record<string, any> };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is a CommonJS module
const makeConfig = require('../../app.config.js') as (context: { config: Record<string, any> }) => Record<string, any>;
const manifest = require('../../public/manifest.json') as Record<string, any>;

/**
 * The settings configWith clears and restores. One that a test sets but this list lacks would leak
 * into later tests, and one the config reads but this list lacks would let the developer's own
 * shell change the results.
 */
const SETTINGS = [
  'APP_ID',
  'APP_BUILD_NUMBER',
  'APP_VARIANT',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
  'EXPO_PUBLIC_DEEP_LINK_SCHEME',
  'PUBLIC_ORIGIN',
  'EXPO_PUBLIC_SENTRY_DSN',
  'SENTRY_ORG',
  'SENTRY_PROJECT',
];

/**
 * Builds the config as if `env` held the only values among SETTINGS; other environment variables
 * stay visible to it.
 */
function configWith(env: Record<string, string>): Record<string, any> {
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  // Clearing comes before assigning, so a value exported in the shell, such as an APP_ID, can't
  // pass for a default.
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  try {
    // The copy keeps changes made by makeConfig out of appJson, which the other tests share.
    return makeConfig({ config: structuredClone(appJson.expo) });
  } finally {
    // Runs in `finally` because the refusal tests make makeConfig throw, and the environment must
    // be restored then too.
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text 'undefined', so a setting that was
      // absent has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the app config', () => {
  it('names the app app.orvelle on both platforms, at build 1, with no push project, by default', () => {
    const config = configWith({});
    expect(config.ios).toMatchObject({ bundleIdentifier: 'app.orvelle', buildNumber: '1' });
    expect(config.android).toMatchObject({ package: 'app.orvelle', versionCode: 1 });
    // The version is compared with package.json, so a release that changes the number there needs
    // no edit here.
    expect(config.version).toBe(require('../../package.json').version);
    expect(config.extra?.eas).toBeUndefined();
  });

  it('takes the identifier, the build number and the push project id from the settings', () => {
    const config = configWith({
      APP_ID: 'com.example.nearby',
      APP_BUILD_NUMBER: '42',
      EXPO_PUBLIC_PUSH_PROJECT_ID: ' 1b2c-project ',
    });
    // One setting feeds two types: '42' stays a string as the iOS buildNumber and becomes the
    // number 42 as the Android versionCode.
    expect(config.ios).toMatchObject({ bundleIdentifier: 'com.example.nearby', buildNumber: '42' });
    expect(config.android).toMatchObject({ package: 'com.example.nearby', versionCode: 42 });
    // The setting was given with a space on either side, so this also proves that the value is
    // trimmed.
    expect(config.extra.eas).toEqual({ projectId: '1b2c-project' });
  });

  // The identifiers fail in different ways: 'orvelle' has a single part, 'app.2orvelle' has a part
  // starting with a digit, and the last has characters outside a domain name. The build numbers
  // cover zero and a fraction.
  it.each([
    [{ APP_ID: 'orvelle' }, /APP_ID must be a reverse-domain name/],
    [{ APP_ID: 'app.2orvelle' }, /APP_ID must be a reverse-domain name/],
    [{ APP_ID: 'app.orvelle; rm' }, /APP_ID must be a reverse-domain name/],
    [{ APP_BUILD_NUMBER: '0' }, /APP_BUILD_NUMBER must be a whole number from 1/],
    [{ APP_BUILD_NUMBER: '1.5' }, /APP_BUILD_NUMBER must be a whole number from 1/],
    [{ APP_VARIANT: 'staging' }, /APP_VARIANT must be one of development, preview, production/],
  ])('refuses %j with a message that says what it takes', (env, message) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => configWith(env)).toThrow(message);
  });

  // The preview row is the one to watch: its pushes go through production, although it isn't the
  // production variant.
  it.each([
    ['development', 'development'],
    ['preview', 'production'],
    ['production', 'production'],
  ])('a %s build registers for %s pushes', (variant, mode) => {
    // A plugin entry is either a bare name or a [name, options] pair; the Array.isArray test finds
    // the pair, whose second item holds the options.
    const notifications = configWith({ APP_VARIANT: variant }).plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    );
    expect(notifications[1].mode).toBe(mode);
  });

  it('claims the https links of PUBLIC_ORIGIN on both platforms, and none without an https one', () => {
    const config = configWith({ PUBLIC_ORIGIN: 'https://near.example.org' });
    expect(config.ios.associatedDomains).toEqual(['applinks:near.example.org']);
    // Compared with toEqual, so an extra filter, host or category would fail the test.
    expect(config.android.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'near.example.org' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    // No setting and an http address both give no link claims and no error, so a local build still
    // works. An address without a scheme is different: it is refused below.
    for (const env of [{}, { PUBLIC_ORIGIN: 'http://localhost:3000' }] as Record<string, string>[]) {
      const bare = configWith(env);
      expect([bare.ios.associatedDomains, bare.android.intentFilters]).toEqual([undefined, undefined]);
    }
    expect(() => configWith({ PUBLIC_ORIGIN: 'near.example.org' })).toThrow(/PUBLIC_ORIGIN must be an address such as/);
  });

  it('joins the crash reporter’s plugin only for a build with a DSN', () => {
    // Reduces both forms of a plugin entry to its name, so the check below would notice the plugin
    // with or without options.
    const pluginNames = (config: Record<string, any>) =>
      config.plugins.map((plugin: unknown) => (Array.isArray(plugin) ? plugin[0] : plugin));
    expect(pluginNames(configWith({}))).not.toContain('@sentry/react-native/expo');
    const reporting = configWith({
      EXPO_PUBLIC_SENTRY_DSN: 'https://key@errors.example.org/4',
      SENTRY_ORG: 'ops',
      SENTRY_PROJECT: 'app',
    });
    // The organization and project in the plugin's options come from SENTRY_ORG and
    // SENTRY_PROJECT.
    expect(reporting.plugins).toContainEqual(['@sentry/react-native/expo', { organization: 'ops', project: 'app' }]);
  });

  it('declares its encryption as exempt and what it collects in the privacy manifest', () => {
    const { ios } = configWith({});
    expect(ios.config.usesNonExemptEncryption).toBe(false);
    // Strips the common prefix, so 'NSPrivacyCollectedDataTypeDeviceID' is compared as 'DeviceID'.
    const collected = ios.privacyManifests.NSPrivacyCollectedDataTypes.map(
      (entry: { NSPrivacyCollectedDataType: string }) =>
        entry.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''),
    );
    // arrayContaining ignores order and allows further types; the test fails when one of these
    // five is missing.
    expect(collected).toEqual(
      expect.arrayContaining(['PreciseLocation', 'EmailAddress', 'OtherDataTypes', 'EmailsOrTextMessages', 'DeviceID']),
    );
    expect(ios.privacyManifests.NSPrivacyTracking).toBe(false);
  });

  it('asks only for the location while in use, with its own text', () => {
    // Skips the plugin's name and takes its options. If the plugin were gone, find would give
    // undefined and the destructuring would throw, failing the test.
    const [, location] = appJson.expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-location',
    );
    expect(location.locationWhenInUsePermission).toBe(
      'orvelle uses your location to show people near you and the approximate distance to them. Your exact position is never shown to anyone.',
    );
    // These must be false and not merely absent: toMatchObject fails on a missing key.
    expect(location).toMatchObject({
      locationAlwaysAndWhenInUsePermission: false,
      locationAlwaysPermission: false,
      motionUsagePermission: false,
    });
  });

  // iOS keeps one camera text whichever plugin writes it last, so both say the same.
  it('asks for the photos and the camera with their texts', () => {
    const [, picker] = appJson.expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-image-picker',
    );
    // An exact match, so any further option on the picker has to be added here as well.
    expect(picker).toEqual({
      photosPermission: 'orvelle uses your photos so you can add them to your profile.',
      cameraPermission:
        'orvelle uses your camera for the video calls you place or accept, and for the photos you take for your profile.',
    });
    const [, webrtc] = appJson.expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === '@config-plugins/react-native-webrtc',
    );
    expect(webrtc.cameraPermission).toBe(picker.cameraPermission);
  });
});

describe('the brand assets', () => {
  it('use the theme background on every platform', () => {
    const { expo } = appJson;
    // Four places repeat the colour because JSON can't import the theme; a change to
    // palettes.dark.bg has to be copied into each of them and into the web manifest.
    expect([
      expo.backgroundColor,
      expo.android.adaptiveIcon.backgroundColor,
      expo.web.themeColor,
      expo.web.backgroundColor,
    ]).toEqual(Array(4).fill(palettes.dark.bg));
    expect([manifest.theme_color, manifest.background_color]).toEqual([palettes.dark.bg, palettes.dark.bg]);
  });

  it('name only images that exist', () => {
    const { expo } = appJson;
    const notificationIcon = expo.plugins.find(
      (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-notifications',
    )[1].icon;
    const configImages = [
      expo.icon,
      expo.android.adaptiveIcon.foregroundImage,
      expo.android.adaptiveIcon.monochromeImage,
      expo.web.favicon,
      notificationIcon,
    ];
    // Manifest paths are relative to the public folder; join also copes with a leading slash, so
    // '/a.png' becomes 'public/a.png'.
    const webImages = manifest.icons.map((icon: { src: string }) => join('public', icon.src));
    for (const image of [...configImages, ...webImages]) expect(existsSync(join(ROOT, image))).toBe(true);
  });
});
