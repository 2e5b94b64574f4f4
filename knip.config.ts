import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'src/main.tsx',
    'server/src/main.ts',
    'scripts/*.ts',
    'bench/floors/**/*.{ts,tsx}',
    // Loaded into each bench page by Playwright, not imported.
    'bench/harness/inPage.js',
  ],
  project: [
    'contract/**/*.ts',
    'src/**/*.{ts,tsx}',
    'server/**/*.ts',
    'scripts/**/*.ts',
    'bench/**/*.{ts,tsx,js}',
    'e2e/**/*.ts',
  ],
  // Named as a log transport, which pino loads by itself.
  ignoreDependencies: ['pino-pretty'],
  // Screens are exported by name for their tests and by default for the lazy routes.
  rules: { duplicates: 'off' },
};

export default config;
