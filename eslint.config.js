const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('eslint-plugin-boundaries');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

const phone = (folder) => ({ partialMatch: false, pattern: `apps/mobile/src/${folder}` });

// The phone app's layers from the top down, then the programs. A file belongs to the first that matches.
const elements = [
  { type: 'phone-screens', ...phone('screens') },
  // What the stack carries to a screen, and the stored sign-in that picks the first one.
  { type: 'phone-routes', ...phone('routes') },
  { type: 'phone-ui', ...phone('ui') },
  { type: 'phone-services', ...phone('services') },
  // Where web and phone differ (name.web.ts beside name.ts), beneath everything that draws or sends.
  { type: 'phone-platform', ...phone('platform') },
  { type: 'phone-models', ...phone('models') },
  { type: 'phone-test-support', ...phone('test_support') },
  // What is left at the top of src: the entry, the stack and its on-demand home screens.
  { type: 'phone-root', partialMatch: false, pattern: 'apps/mobile/src' },
  // The rest of the phone app: index.ts, its build scripts.
  { type: 'phone', partialMatch: false, pattern: 'apps/mobile' },
  { type: 'server', partialMatch: false, pattern: 'apps/server' },
  { type: 'console', partialMatch: false, pattern: 'apps/console' },
  { type: 'package', partialMatch: false, pattern: 'packages/*' },
  // Journeys, benchmarks, contract tests and the start scripts start the programs and drive them from outside.
  { type: 'outside', partialMatch: false, pattern: ['e2e', 'bench', 'tests', 'scripts'] },
];
const phoneTypes = elements.map((element) => element.type).filter((type) => type.startsWith('phone'));

/** `from` may import the element types `to`, besides its own. */
const allow = (from, to) => ({
  from: { element: { type: from } },
  allow: { to: { element: { types: [from, ...to] } } },
});

// Layer rules: the phone app's layers, and no program reaching into another's source (only through packages/).
const layers = {
  plugins: { boundaries },
  settings: {
    // The patterns name paths from here, wherever ESLint is started (`npm run lint -w apps/mobile` too).
    'boundaries/root-path': __dirname,
    'boundaries/elements': elements,
    'boundaries/files': [
      { pattern: '**/*.test.{ts,tsx}', category: 'test' },
      // The ui's texts are a leaf that the backend client's messages come from too.
      { pattern: 'apps/mobile/src/ui/texts.ts', category: 'texts' },
    ],
    'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
  },
  rules: {
    'boundaries/dependencies': [
      'error',
      {
        default: 'disallow',
        policies: [
          allow('phone-root', phoneTypes),
          allow('phone-screens', [
            'phone-routes',
            'phone-ui',
            'phone-services',
            'phone-platform',
            'phone-models',
          ]),
          allow('phone-routes', ['phone-services', 'phone-models']),
          allow('phone-ui', ['phone-platform', 'phone-models']),
          allow('phone-services', ['phone-platform', 'phone-models']),
          { from: { element: { type: 'phone-services' } }, allow: { to: { file: { categories: 'texts' } } } },
          allow('phone-platform', []),
          allow('phone-models', []),
          allow('phone-test-support', phoneTypes),
          allow('phone', phoneTypes),
          // A test drives the real parts around what it tests: the stack, the providers, a screen that uses a widget.
          { from: { file: { categories: 'test' } }, allow: { to: { element: { types: phoneTypes } } } },
          // What two programs share lives in packages/, which each of them may use.
          { from: { element: { types: phoneTypes } }, allow: { to: { element: { type: 'package' } } } },
          allow('server', ['package']),
          allow('console', ['package']),
          allow('package', []),
          allow('outside', ['phone', 'server', 'console', 'package', ...phoneTypes]),
        ],
      },
    ],
  },
};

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
  layers,
  { ignores: ['**/dist/', '**/node_modules/', '**/data/', 'e2e/screenshots/', 'bench/results/'] },
]);
