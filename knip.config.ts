import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    'src/main.tsx',
    'server/src/main.ts',
    'scripts/*.ts',
    'bench/floors/**/*.{ts,tsx}',
    // Run by the bench as processes of their own, not imported.
    'bench/streamClients.ts',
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
  // A log transport, which pino loads by itself; and Redocly's CLI, which scripts/lintApi.ts runs by its binary.
  ignoreDependencies: ['pino-pretty', '@redocly/cli'],
  // Screens are exported by name for their tests and by default for the lazy routes.
  rules: { duplicates: 'off' },
};

export default config;
