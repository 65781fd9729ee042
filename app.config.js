// The app's release settings; everything fixed lives in app.json.
//   APP_ID                       bundle identifier and Android package (default app.orvelle)
//   APP_BUILD_NUMBER             the store build number, raised for every upload (default app.json's)
//   APP_VARIANT                  development | preview | production (each eas.json profile sets it;
//                                unset reads as production, so nothing loosens by omission)
//   EXPO_PUBLIC_DEEP_LINK_SCHEME the deep-link scheme (default orvelle)
//   EXPO_PUBLIC_PUSH_PROJECT_ID  the push project id, shared with the app's own build settings
//   EXPO_PUBLIC_SENTRY_DSN       a Sentry-compatible service the phone builds report failures to;
//                                with it the library's config plugin joins (SENTRY_ORG and
//                                SENTRY_PROJECT, with SENTRY_AUTH_TOKEN, upload the source maps)
//   PUBLIC_ORIGIN                the https address the web app and backend answer at, shared with
//                                the backend: its links open in the app (verified on both platforms)
const { withAndroidManifest } = require('expo/config-plugins');

const { version } = require('./package.json');

const DEFAULT_APP_ID = 'app.orvelle';
const VARIANTS = ['development', 'preview', 'production'];
// Reverse-domain segments that both stores take: a letter first, then letters, digits or "_".
const APP_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function setting(name) {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function appId() {
  const id = setting('APP_ID') ?? DEFAULT_APP_ID;
  if (!APP_ID_PATTERN.test(id)) {
    throw new Error(`APP_ID must be a reverse-domain name such as ${DEFAULT_APP_ID}, got "${id}".`);
  }
  return id;
}

function buildNumber(fallback) {
  const value = setting('APP_BUILD_NUMBER');
  if (value === undefined) return fallback;
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new Error(`APP_BUILD_NUMBER must be a whole number from 1, got "${value}".`);
  return Number(value);
}

function variant() {
  const value = setting('APP_VARIANT') ?? 'production';
  if (!VARIANTS.includes(value)) throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, got "${value}".`);
  return value;
}

// The host whose https links the app claims: iOS checks the backend's apple-app-site-association
// and Android its assetlinks.json before opening them here instead of in the browser.
function verifiedHost() {
  const origin = setting('PUBLIC_ORIGIN');
  if (origin === undefined) return undefined;
  let url;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address such as https://orvelle.example.com, got "${origin}".`);
  }
  // Links are verified over https only; a plain-http origin (a local try-out) claims none.
  return url.protocol === 'https:' ? url.host : undefined;
}

function withVerifiedLinks(config, host) {
  if (host === undefined) return config;
  return {
    ...config,
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
    android: {
      ...config.android,
      intentFilters: [
        { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host }], category: ['BROWSABLE', 'DEFAULT'] },
      ],
    },
  };
}

// The crash reporter's native part and its source-map upload, only for builds that report.
function withCrashReporter(config) {
  if (setting('EXPO_PUBLIC_SENTRY_DSN') === undefined) return config;
  const options = { organization: setting('SENTRY_ORG'), project: setting('SENTRY_PROJECT') };
  return { ...config, plugins: [...config.plugins, ['@sentry/react-native/expo', options]] };
}

// Plain http only reaches a development build (the reference backend on a LAN address); preview
// and production builds talk to the backend over https alone.
function withCleartextTraffic(config, allowed) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = String(allowed);
    return mod;
  });
}

module.exports = ({ config }) => {
  const id = appId();
  const appVariant = variant();
  const pushProjectId = setting('EXPO_PUBLIC_PUSH_PROJECT_ID');
  const build = buildNumber(config.android.versionCode);
  const releaseConfig = {
    ...config,
    version,
    scheme: setting('EXPO_PUBLIC_DEEP_LINK_SCHEME') ?? config.scheme,
    ios: { ...config.ios, bundleIdentifier: id, buildNumber: String(build) },
    android: { ...config.android, package: id, versionCode: build },
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-notifications'
        ? [plugin[0], { ...plugin[1], mode: appVariant === 'development' ? 'development' : 'production' }]
        : plugin,
    ),
    extra: { ...config.extra, ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}) },
  };
  return withCleartextTraffic(
    withCrashReporter(withVerifiedLinks(releaseConfig, verifiedHost())),
    appVariant === 'development',
  );
};
