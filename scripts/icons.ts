import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

// Draws the app's icons from the one source drawing of the "ZR" tile, in Chromium:
// the web manifest's icons, the apple-touch-icon and favicon.ico, and the sources
// in assets/native/ from which `npm run cap:assets` makes the phone apps' icons and
// splash images. Run it after changing assets/icon.svg: `npx tsx scripts/icons.ts`.

interface Drawing {
  source: string;
  file: string;
  size: number;
  /** How wide the drawing is inside the image, centred; the whole image when absent. */
  drawn?: number;
  background?: string;
  /** One layer of the tile: its square alone, or its letters alone. */
  layer?: 'tile' | 'letters';
}

const outputs: Drawing[] = [
  { source: 'assets/icon.svg', file: 'public/icons/icon-192.png', size: 192 },
  { source: 'assets/icon.svg', file: 'public/icons/icon-512.png', size: 512 },
  { source: 'assets/icon-maskable.svg', file: 'public/icons/maskable-512.png', size: 512 },
  { source: 'assets/icon-maskable.svg', file: 'public/icons/apple-touch-icon.png', size: 180 },
  { source: 'assets/icon.svg', file: 'public/icons/favicon-32.png', size: 32 },
  // The square tile: phone icons are opaque and the system rounds them.
  { source: 'assets/icon-maskable.svg', file: 'assets/native/icon-only.png', size: 1024 },
  { source: 'assets/icon.svg', file: 'assets/native/icon-foreground.png', size: 1024, layer: 'letters' },
  { source: 'assets/icon-maskable.svg', file: 'assets/native/icon-background.png', size: 1024, layer: 'tile' },
  // Cropped to fill a phone screen, the tile comes out about as large as the launch screen's.
  {
    source: 'assets/icon.svg',
    file: 'assets/native/splash.png',
    size: 2732,
    drawn: 288,
    background: '#0d1117',
  },
];

const hiddenLayer = { tile: 'text', letters: 'rect' } as const;

/** An .ico that holds one PNG image, as every current browser reads it. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const { source, file, size, drawn = size, background = 'transparent', layer } of outputs) {
  mkdirSync(dirname(file), { recursive: true });
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = readFileSync(source, 'utf8');
  const hide = layer ? `svg ${hiddenLayer[layer]}{display:none}` : '';
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:${background}}body{display:grid;place-items:center}svg{display:block;width:${drawn}px;height:${drawn}px}${hide}</style>${svg}`,
  );
  writeFileSync(file, await page.screenshot({ omitBackground: background === 'transparent' }));
  await page.close();
}
await browser.close();
writeFileSync('public/favicon.ico', icoOf(readFileSync('public/icons/favicon-32.png'), 32));
console.log(`Drew ${outputs.length} icons and public/favicon.ico`);
