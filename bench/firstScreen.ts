import { copyFileSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build, version as viteVersion } from 'vite';
import { projectRoot } from './lib/processes.ts';
import { fixed, kB, type Section } from './lib/report.ts';

/** The scripts a browser fetches for the first screen: the entry module and the modules it preloads. */
function firstScreenScripts(indexHtml: string): string[] {
  const scripts: string[] = [];
  for (const tag of indexHtml.match(/<script\b[^>]*>/g) ?? []) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (src !== undefined && /\btype="module"/.test(tag)) scripts.push(src);
  }
  for (const tag of indexHtml.match(/<link\b[^>]*>/g) ?? []) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href !== undefined && /\brel="modulepreload"/.test(tag)) scripts.push(href);
  }
  return [...new Set(scripts)];
}

export interface FirstScreen {
  files: { path: string; bytes: number; gzip: number }[];
  gzip: number;
}

export function measureFirstScreen(buildDir: string): FirstScreen {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const files = firstScreenScripts(html).map((path) => {
    const content = readFileSync(join(buildDir, path.replace(/^\//, '')));
    return { path, bytes: content.length, gzip: gzipSync(content, { level: 9 }).length };
  });
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0) };
}

/** Per built chunk, how much of its code (minified later) comes from each package or source folder. */
export type ChunkMakeup = Record<string, Record<string, number>>;

function makeupOf(output: Awaited<ReturnType<typeof build>>): ChunkMakeup {
  const makeup: ChunkMakeup = {};
  for (const bundle of Array.isArray(output) ? output : [output]) {
    if (!('output' in bundle)) continue;
    for (const chunk of bundle.output) {
      if (chunk.type !== 'chunk') continue;
      const groups: Record<string, number> = {};
      for (const [id, module] of Object.entries(chunk.modules)) {
        const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1];
        const group = pkg ?? relative(projectRoot, id).split(sep).slice(0, 2).join('/');
        groups[group] = (groups[group] ?? 0) + module.renderedLength;
      }
      makeup[`/${chunk.fileName}`] = Object.fromEntries(Object.entries(groups).sort((a, b) => b[1] - a[1]));
    }
  }
  return makeup;
}

/** The production build of the app, made with the project's own Vite configuration. */
export async function buildApp(outDir: string): Promise<ChunkMakeup> {
  return makeupOf(await build({ root: projectRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));
}

/** A minimal app on the same stack, built by the same Vite in a folder of its own. */
export async function buildStackFloor(folder: string): Promise<string> {
  mkdirSync(folder, { recursive: true });
  for (const name of ['index.html', 'main.tsx']) {
    copyFileSync(join(projectRoot, 'bench', 'floors', 'stackApp', name), join(folder, name));
  }
  // The libraries resolve from the project's own installation: the same versions the app builds with.
  symlinkSync(join(projectRoot, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const outDir = join(folder, 'dist');
  await build({
    root: folder,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const GOAL_RATIO = 1.1;

export function firstScreenSection(app: FirstScreen, floor: FirstScreen, makeup: ChunkMakeup): Section {
  const ratio = app.gzip / floor.gzip;
  return {
    title: 'First screen',
    rows: [
      {
        id: 'P1',
        what: 'first-screen JS (entry + preloads, gzip)',
        median: `${kB(app.gzip)} (${app.files.length} file${app.files.length === 1 ? '' : 's'})`,
        worst: '—',
        floor: `React + router + query + zustand alone: ${kB(floor.gzip)}`,
        ratio: `${fixed(ratio, 3)}×`,
        goal: `≤ ${fixed(GOAL_RATIO, 2)}× the floor`,
        met: ratio <= GOAL_RATIO,
        raw: {
          app,
          floor,
          ratio,
          vite: viteVersion,
          // Where the first screen's code comes from, in characters before minification.
          makeup: Object.fromEntries(app.files.map((file) => [file.path, makeup[file.path] ?? {}])),
        },
      },
    ],
  };
}
