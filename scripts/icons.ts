import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

// Draws the app's icons from the one source drawing of the "ZR" tile, in Chromium:
// the web manifest's icons, the apple-touch-icon and favicon.ico. Run it after
// changing assets/icon.svg: `npx tsx scripts/icons.ts`.

const outputs = [
  { source: 'assets/icon.svg', file: 'public/icons/icon-192.png', size: 192 },
  { source: 'assets/icon.svg', file: 'public/icons/icon-512.png', size: 512 },
  { source: 'assets/icon-maskable.svg', file: 'public/icons/maskable-512.png', size: 512 },
  { source: 'assets/icon-maskable.svg', file: 'public/icons/apple-touch-icon.png', size: 180 },
  { source: 'assets/icon.svg', file: 'public/icons/favicon-32.png', size: 32 },
];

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
mkdirSync('public/icons', { recursive: true });
for (const { source, file, size } of outputs) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = readFileSync(source, 'utf8');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
  await page.close();
}
await browser.close();
writeFileSync('public/favicon.ico', icoOf(readFileSync('public/icons/favicon-32.png'), 32));
console.log(`Drew ${outputs.length} icons and public/favicon.ico`);
