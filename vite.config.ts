import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Logger, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { parseDemoAccounts } from './contract/demoAccounts.ts';
import { releaseApiProblem } from './src/config/releaseChecks.ts';
import { apiProxy, ApiPresence, devLogger } from './scripts/apiProxy.ts';
import { BUILD_RECORD, buildSettings } from './scripts/appBuild.ts';

const serverPort = process.env.PORT ?? '8080';
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes a .br and a .gz beside each built text file, at the strongest settings, as
 * compressing once here costs nothing per request; the server sends them to clients
 * that accept them. A variant no smaller than its file is left out.
 */
function precompress(): Plugin {
  let logger: Logger | undefined;
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
    },
    async writeBundle({ dir }) {
      if (dir === undefined) return;
      const files = (await readdir(dir, { recursive: true })).filter((file) => compressible.test(file));
      let before = 0;
      let after = 0;
      await Promise.all(
        files.map(async (file) => {
          const path = join(dir, file);
          const source = await readFile(path);
          const [br, gz] = await Promise.all([
            brotli(source, {
              params: {
                [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
            gzipped(source, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          before += source.length;
          after += Math.min(br.length, source.length);
          if (br.length < source.length) await writeFile(`${path}.br`, br);
          if (gz.length < source.length) await writeFile(`${path}.gz`, gz);
        }),
      );
      logger?.info(
        `precompressed ${files.length} files: ${Math.round(before / 1024)} kB, ${Math.round(after / 1024)} kB as brotli`,
      );
    },
  };
}

/** Writes what the build was made with beside it (a dot file: neither served nor packed into a phone build). */
function recordSettings(mode: string): Plugin {
  return {
    name: 'record-settings',
    apply: 'build',
    async writeBundle({ dir }) {
      if (dir !== undefined)
        await writeFile(join(dir, BUILD_RECORD), JSON.stringify(buildSettings(mode, process.cwd())));
    },
  };
}

export default defineConfig(({ mode }) => {
  // A demo list that cannot be read stops the build here, with its reason, instead of blanking the app at run time.
  const settings = loadEnv(mode, process.cwd(), 'VITE_');
  try {
    parseDemoAccounts(settings.VITE_DEMO_ACCOUNTS, []);
  } catch (error) {
    throw new Error(`VITE_DEMO_ACCOUNTS: ${(error as Error).message}`);
  }
  // A shipped build never talks to its API without TLS.
  const apiProblem = mode === 'production' ? releaseApiProblem(settings.VITE_API_BASE_URL) : null;
  if (apiProblem !== null) throw new Error(apiProblem);
  // Shared by the proxy and the log, so that a restart of the API is told once.
  const apiPresence = new ApiPresence();
  return {
    plugins: [react(), precompress(), recordSettings(mode)],
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    },
    customLogger: devLogger(apiPresence),
    server: {
      proxy: { '/api': apiProxy(serverPort, apiPresence) },
    },
    build: {
      outDir: 'dist',
      sourcemap: false,
      // Every web view the app supports preloads modules itself: the polyfill would only be weight.
      modulePreload: { polyfill: false },
    },
    test: {
      globals: true,
      // `npm run coverage`: a report to read, with no threshold to meet.
      // Code only: the SQL migrations and style sheets are no JavaScript to measure.
      coverage: {
        provider: 'v8',
        include: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
        reporter: ['text-summary', 'html'],
      },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/**/*.phone.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        // The app inside a phone's web view: Capacitor reports Android and the bridge
        // carries a secure store, from before the first module loads Capacitor.
        {
          extends: true,
          test: {
            name: 'app-phone',
            environment: 'jsdom',
            include: ['src/**/*.phone.test.{ts,tsx}'],
            setupFiles: ['src/test/onPhone.ts', 'src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            testTimeout: 30000,
          },
        },
        // The same server tests on PostgreSQL, where TEST_DATABASE_URL names a cluster to make throwaway
        // databases on. Left out: the tests of SQLite files and processes, and the two-process test,
        // which runs on both databases by itself.
        ...(process.env.TEST_DATABASE_URL?.trim()
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-pg',
                  environment: 'node',
                  include: ['server/**/*.test.ts'],
                  exclude: [
                    'server/test/crash.test.ts',
                    'server/test/service.test.ts',
                    'server/test/concurrency.test.ts',
                  ],
                  env: { SERVER_TEST_DB: 'postgres' },
                  testTimeout: 30000,
                },
              },
            ]
          : []),
      ],
    },
  };
});
