// Expo's Metro settings, with two changes to zod in the app bundle: its locale table resolves to
// English only, and the parts the app never runs (JSON Schema conversion, the compiled fast path)
// resolve to a stub.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ZOD_DIR = `${path.sep}node_modules${path.sep}zod${path.sep}`;
const ENGLISH_ONLY = path.join(__dirname, 'scripts', 'metro', 'zodLocales.js');
const UNUSED = path.join(__dirname, 'scripts', 'metro', 'zodUnused.js');
const UNUSED_MODULES = new Set([
  './compile.js',
  './to-json-schema.js',
  '../core/to-json-schema.js',
  './json-schema-processors.js',
  '../core/json-schema-processors.js',
  './json-schema-generator.js',
  './from-json-schema.js',
]);

function zodStandIn(moduleName) {
  if (moduleName === '../locales/index.js') return ENGLISH_ONLY;
  if (UNUSED_MODULES.has(moduleName)) return UNUSED;
  return undefined;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = context.originModulePath.includes(ZOD_DIR) ? zodStandIn(moduleName) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
