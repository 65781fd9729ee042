const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const noInlineText = require('./eslint-rules/no-inline-text');

// Each folder under features/ is one area; another area reaches it only through its index.
const features = fs
  .readdirSync(path.join(__dirname, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const featureWalls = features.flatMap((target) =>
  features
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./features/${target}`,
      from: `./features/${from}`,
      except: ['./index.ts'],
      message: `Import ${from} through its index (features/${from}).`,
    })),
);

// Folder rules: contracts depend on nothing of ours; i18n (the texts, the language and units)
// only on contracts, and every client folder may use it; ui is the theme and the kit, so it
// reaches neither features nor services; features build on ui, services and contracts; screens
// compose everything below them but never each other; no client folder reaches into the backend.
const layerZones = [
  { target: './contracts', from: ['./services', './screens', './features', './ui', './server', './e2e', './i18n'] },
  { target: './i18n', from: ['./services', './screens', './features', './ui', './server'] },
  { target: './ui', from: ['./services', './screens', './features', './server'] },
  { target: './services', from: ['./screens', './features', './ui', './server'] },
  { target: './features', from: ['./screens', './server'] },
  { target: './screens', from: ['./screens', './server'] },
  { target: './server', from: ['./services', './screens', './features', './ui', './i18n'] },
  // The tools the suites and scripts share stand on their own; scripts run no suite's code; the
  // browser journeys drive the app from outside; the screen tests never start a backend.
  {
    target: './tools',
    from: [
      './contracts',
      './ui',
      './services',
      './features',
      './screens',
      './server',
      './scripts',
      './e2e',
      './tests',
      './bench',
    ],
  },
  { target: './scripts', from: ['./e2e', './tests', './bench'] },
  { target: './e2e', from: ['./tests', './bench', './screens', './features'] },
  { target: './tests', from: ['./server', './e2e', './bench', './scripts'] },
  ...featureWalls,
];

// Code the app and the backend run with never imports test, benchmark or tool code; tests (in
// __tests__/, *.test.ts) and the backend's test support (server/testing/) may.
const TEST_CODE = ['./tests', './e2e', './bench', './tools', './scripts', './server/testing'];
const PRODUCTION = ['./contracts', './i18n', './ui', './services', './features', './screens', './server'];
const TEST_FILES = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'server/testing/**'];
const productionZones = PRODUCTION.map((target) => ({
  target,
  from: TEST_CODE,
  message: 'Production code imports no test, benchmark or tool code.',
}));

const folderRules = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });

const APP_FILES = ['services/**/*.{ts,tsx}', 'features/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}'];

// The app's code takes the contracts through their client entry: the full one would bundle the
// backend's request rules into the browser download.
const CLIENT_CONTRACTS = { regex: '(^|/)contracts(/index)?$', message: 'The app imports contracts/client.' };

// Text, inputs and presses are drawn with the kit, so that every screen has the same looks.
const KIT_ONLY = {
  name: 'react-native',
  importNames: ['Text', 'TextInput', 'Pressable', 'TouchableOpacity'],
  allowTypeImports: true,
  message: 'Draw it with the kit in ui/: Text, Field, Button, Tappable, Row, SegmentedTabs.',
};

// The files whose texts all come from the catalogue; every client file joins as its texts move there.
const textsFromCatalogue = [
  'ui/**/*.{ts,tsx}',
  'features/{common,discovery,matches,chats,signIn,settings}/**/*.{ts,tsx}',
  'screens/{index,email-auth,telegram-auth,_layout,settings}.tsx',
  'screens/\\(tabs\\)/{_layout,matches}.tsx',
];

module.exports = defineConfig([
  expoConfig,
  // Layout is Prettier's job; lint keeps to what the code means.
  prettierConfig,
  { ignores: ['dist/*', 'build/*', 'data/*', 'node_modules/*', 'artifacts/*'] },
  { rules: folderRules([...layerZones, ...productionZones]) },
  { files: TEST_FILES, rules: folderRules(layerZones) },
  // A load hook's deps are checked like an effect's.
  { rules: { 'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useRemote$' }] } },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: APP_FILES,
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CLIENT_CONTRACTS] }] },
  },
  {
    files: ['features/**/*.{ts,tsx}', 'screens/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [KIT_ONLY], patterns: [CLIENT_CONTRACTS] }] },
  },
  {
    // A route file holds its wiring and layout; what grows past this belongs in features/.
    files: ['screens/**/*.tsx'],
    rules: { 'max-lines': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    files: ['contracts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!zod$|\\.{1,2}/).*', message: 'contracts import only zod and each other.' }] },
      ],
    },
  },
  {
    // What a person reads comes from the catalogue (i18n/), so that every language has it.
    files: textsFromCatalogue,
    ignores: ['**/__tests__/**', '**/*.bench.ts'],
    plugins: { local: { rules: { 'no-inline-text': noInlineText } } },
    rules: { 'local/no-inline-text': 'error' },
  },
]);
