const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  // Each record is an interface with a companion object of the same name (`Student` and `Student.fromJson`).
  { rules: { '@typescript-eslint/no-redeclare': 'off' } },
  // Jest's module factories load modules with require() by design.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/test_support/setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Tool configs and scripts run in Node.
  { files: ['**/*.config.js', 'scripts/*.mjs'], languageOptions: { globals: globals.node } },
  { ignores: ['**/dist/', '**/node_modules/', '**/data/', 'e2e/screenshots/', 'bench/results/'] },
]);
