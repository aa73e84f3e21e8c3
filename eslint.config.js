/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then adds two
 * sets of bans for application code under src. One forbids a lifecycle method name, the other
 * forbids direct use of platform globals outside src/platform. Spec files are exempt from both.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Later entries add to or override earlier ones for the files they match, so project rules must
 * follow the recommended sets. The first entry holds only ignores, which drops those paths from
 * linting altogether; ignores beside files narrow just that entry. The last entry needs two rules
 * because a bare localStorage is a global, while window.localStorage is a property access.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'demo-platform/data/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The framework calls `detaching` and `unbinding` on the way out; a `detached` hook would never run.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MethodDefinition[key.name='detached']",
          message: 'Components are never told "detached": clean up in detaching() or unbinding().',
        },
      ],
    },
  },
  {
    // Platform globals are reached only through the layers of src/platform/.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.spec.ts', 'src/test-setup.ts', 'src/**/*.testing.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'cordova',
          'StatusBar',
          'Sentry',
          'ga',
          'grecaptcha',
          'signalR',
          'google',
          'localStorage',
          'sessionStorage',
          'location',
          'deviceBridge',
        ].map((name) => ({ name, message: 'Reach platform globals through a layer of src/platform/.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...['localStorage', 'sessionStorage', 'location', 'deviceBridge', 'ga', 'grecaptcha'].map((property) => ({
          object: 'window',
          property,
          message: 'Reach platform globals through a layer of src/platform/.',
        })),
      ],
    },
  },
);
