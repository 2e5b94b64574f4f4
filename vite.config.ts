import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import { loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseDemoAccounts } from './src/config/demoAccounts.ts';

const serverPort = process.env.PORT ?? '8080';
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  // A demo list that cannot be read stops the build here, with its reason, instead of blanking the app at run time.
  try {
    parseDemoAccounts(loadEnv(mode, process.cwd(), 'VITE_').VITE_DEMO_ACCOUNTS);
  } catch (error) {
    throw new Error(`VITE_DEMO_ACCOUNTS: ${(error as Error).message}`);
  }
  return {
    plugins: [react()],
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    },
    server: {
      proxy: {
        '/api': `http://127.0.0.1:${serverPort}`,
      },
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
    },
    test: {
      globals: true,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            testTimeout: 30000,
          },
        },
      ],
    },
  };
});
