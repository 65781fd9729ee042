const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Folder rules: contracts depend on nothing of ours, ui never reaches services, screens never
// import each other, and no client folder reaches into the backend.
const folderRules = {
  'import/no-restricted-paths': [
    'error',
    {
      zones: [
        { target: './contracts', from: ['./services', './screens', './ui', './server', './e2e'] },
        { target: './ui', from: ['./services', './screens', './server'] },
        { target: './services', from: ['./screens', './ui', './server'] },
        { target: './screens', from: ['./screens', './server'] },
        { target: './server', from: ['./services', './screens', './ui'] },
      ],
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'node_modules/*', 'artifacts/*'] },
  { rules: folderRules },
  {
    files: ['contracts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!zod$|\\.{1,2}/).*', message: 'contracts import only zod and each other.' }] },
      ],
    },
  },
]);
