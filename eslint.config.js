import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import pluginQuery from '@tanstack/eslint-plugin-query';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';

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

/**
 * The server's floors, top first: a module imports from its own floor and the
 * floors below it, never from one above. The start reads the settings, builds,
 * runs and stops the app; routes answer requests through the plugins; the domain
 * (sign-in, documents, prices, legal texts, and the context and serializers the
 * routes hand around) works on the data layer; the leaves at the bottom (errors,
 * text rules, schema messages, the client's address, route schemas) import nothing
 * of the server. The demo seed stands just below the start, which alone runs it,
 * and uses the domain and db/ only.
 */
const serverFloors = [
  { floor: 'the start', paths: ['app.ts', 'main.ts', 'cluster.ts', 'gracefulStop.ts'] },
  { floor: 'demo/', paths: ['demo'] },
  { floor: 'routes/', paths: ['routes'] },
  { floor: 'plugins/', paths: ['plugins'] },
  {
    floor: 'the domain',
    paths: ['auth', 'documents', 'funds', 'market', 'legal', 'mail', 'push', 'support', 'context.ts', 'serializers.ts'],
  },
  { floor: 'db/', paths: ['db'] },
  // settings.ts reads the environment and depends on the contract alone, so any floor may read its values and types.
  {
    floor: 'the leaves',
    paths: ['errors.ts', 'text.ts', 'validation.ts', 'clientAddress.ts', 'schemas', 'settings.ts'],
  },
];

const serverSource = 'server/src';
const serverPath = (path) => `${serverSource}/${path}`;

// A new module or folder of the server is given its floor here before anything is linted.
const placed = new Set(serverFloors.flatMap(({ paths }) => paths));
const unplaced = readdirSync(new URL(`${serverSource}/`, import.meta.url)).filter(
  (entry) => !placed.has(entry) && entry !== 'test' && !entry.endsWith('.test.ts'),
);
if (unplaced.length > 0) {
  throw new Error(
    `No floor holds ${unplaced.map(serverPath).join(', ')}: give it one in serverFloors (eslint.config.js)`,
  );
}

const serverZones = [
  ...serverFloors.slice(1).map(({ floor, paths }, index) => {
    const above = serverFloors.slice(0, index + 1);
    return {
      target: paths.map(serverPath),
      from: above.flatMap((upper) => upper.paths).map(serverPath),
      message: `Nothing in ${floor} imports from ${above.map((upper) => upper.floor).join(', ')}, above it: move what both need down a floor`,
    };
  }),
  {
    target: [serverPath('demo')],
    from: ['routes', 'plugins'].map(serverPath),
    message: 'The demo seed writes through the domain and db/, not through routes or plugins',
  },
];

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
        // Each screen folder (auth, trading, money, account, backoffice) is an element of its own.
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
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js'] })],
    },
    rules: {
      // Type imports count too: a type that runs back up a floor or round a circle ties the modules as firmly.
      'import-x/no-cycle': ['error', { includeTypes: true }],
    },
  },
  {
    // Tests and their helpers stand outside the floors: they reach whatever they check.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/test/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverZones }],
    },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['e2e/**/*.ts'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      'no-empty-pattern': 'off',
    },
  },
);
