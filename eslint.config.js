import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import pluginQuery from '@tanstack/eslint-plugin-query';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';

/**
 * The layers' import boundaries: `server` and `src` meet only in `contract`, which
 * imports neither. A relative import reaches the root by climbing as many folders
 * as its file is deep, so each depth of file gets its own patterns, built from
 * `root`, the climb to the root. The typescript-eslint form of the rule, so that
 * other `no-restricted-imports` settings for the same files add to these.
 */
function importBoundaries(layer, patternsFrom) {
  return Array.from({ length: 8 }, (_, depth) => ({
    files: [`${layer}/${'*/'.repeat(depth)}*.{ts,tsx,js}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: patternsFrom(`^(\\.\\./){${depth + 1}}`) }],
    },
  }));
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      'screenshots',
      'test-results',
      'playwright-report',
      'coverage',
      'android',
      'ios',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2022,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: {
      'react-hooks': reactHooks,
      '@tanstack/query': pluginQuery,
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...pluginQuery.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [jsxA11y.flatConfigs.recommended, reactRefresh.configs.vite()],
    languageOptions: { globals: globals.browser },
    rules: {
      // A scrolling region takes focus so that a keyboard can scroll it.
      'jsx-a11y/no-noninteractive-tabindex': ['error', { tags: [], roles: ['tabpanel', 'region'] }],
    },
  },
  {
    // Tests and their helpers are never hot-reloaded.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'react-refresh/only-export-components': 'off' },
  },
  {
    // The app's layers: a screen folder never reaches into another one (what two
    // screens share lives in api/, state/ or ui/), and the kit, the device layer
    // and the build settings know nothing of screens, stores or requests.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx'] } },
      'boundaries/elements': [
        { type: 'screens', pattern: 'src/screens/*', capture: ['folder'] },
        { type: 'shell', pattern: 'src/shell' },
        { type: 'state', pattern: 'src/state' },
        { type: 'api', pattern: 'src/api' },
        { type: 'ui', pattern: 'src/ui' },
        { type: 'platform', pattern: 'src/platform' },
        { type: 'config', pattern: 'src/config' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          policies: [
            {
              from: { element: { type: 'screens' } },
              disallow: {
                to: { element: { type: 'screens', captured: { folder: '!{{ from.element.captured.folder }}' } } },
              },
              message:
                'A screen folder never imports another screen folder: move the shared piece to api/, state/ or ui/',
            },
            {
              from: { element: { types: ['ui', 'platform', 'config'] } },
              disallow: { to: { element: { types: ['screens', 'shell', 'state', 'api'] } } },
              message: '{{ from.element.types.[0] }}/ imports no screen, shell, state or api module',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,js}', '*.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    // Plain JavaScript (this file, the page-side bench harness) is outside the type-checked projects.
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  ...importBoundaries('server', (root) => [
    { regex: `${root}src(/|$)`, message: 'The server and the app share only contract/: import it from there' },
  ]),
  ...importBoundaries('src', (root) => [
    { regex: `${root}server(/|$)`, message: 'The app and the server share only contract/: import it from there' },
  ]),
  ...importBoundaries('contract', (root) => [
    { regex: root, message: 'contract/ stands alone: the server and the app import it, never the other way' },
    { regex: '^(?!\\.|typebox$)', message: 'contract/ is plain TypeScript: its own modules and typebox only' },
  ]),
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['e2e/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
);
