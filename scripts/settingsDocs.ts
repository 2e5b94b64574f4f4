// npm run settings:docs: writes .env.example and the settings table of docs/operations.md from
// the schema of the server's settings (server/src/settings.ts), so that neither can say other
// than what the server reads. scripts/settingsDocs.test.ts fails while either differs.

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { settingSchemas, type SettingSchema } from '../server/src/settings.ts';

export const ENV_EXAMPLE_PATH = fileURLToPath(new URL('../.env.example', import.meta.url));
export const OPERATIONS_PATH = fileURLToPath(new URL('../docs/operations.md', import.meta.url));

const WIDTH = 110;

// The app's build-time settings are read by src/config, not by the server: their lines stand here as written.
const ENV_EXAMPLE_HEAD = `# Every setting of the app and of the reference server, with its default. Copy this file to .env
# to change some: the app's VITE_* settings are read at build time (Vite reads .env), the server's
# when it starts (npm start, npm run server, npm run dev and npm run db:reset read .env). A variable
# set in the environment wins over the file's, e.g. \`PORT=9000 npm run server\`.
# The server's part is written by npm run settings:docs from server/src/settings.ts: change it there.

# --- The app ---------------------------------------------------------------
# Address of the portal API. "/api" is the same origin; a phone build needs the HTTPS address ending in /api.
VITE_API_BASE_URL=/api
# Scheme and host of the public referral link, followed by /ref/{code}.
VITE_REFERRAL_LINK_BASE=https://zrorvasta.com
# The hosted web terminal and the MetaTrader download pages.
VITE_WEB_TRADER_URL=https://webtrader.zrorvasta.com
VITE_MT5_DOWNLOAD_URL=https://www.metatrader5.com/en/download
VITE_MT4_DOWNLOAD_URL=https://www.metatrader4.com/en/download
# The "Email Us" and "Call support" addresses.
VITE_SUPPORT_EMAIL=support@zrorvasta.com
VITE_SUPPORT_PHONE=+442038000000
# How long one request may take, answer included, before it counts as a connection failure (ms).
VITE_REQUEST_TIMEOUT_MS=15000

# --- The reference server and npm run dev ----------------------------------
`;

/** A value as a line of .env writes it: a list with commas. */
const written = (value: unknown): string => (Array.isArray(value) ? value.join(',') : String(value));

/** Markdown as a plain comment reads it. */
const plain = (markdown: string): string => markdown.replaceAll('`', '');

const sentence = (words: string): string => `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;

/** `words` as comment lines of at most WIDTH characters. */
function commentLines(words: string): string[] {
  const lines: string[] = [];
  let line = '#';
  for (const word of words.split(' ')) {
    if (line.length + 1 + word.length > WIDTH && line !== '#') {
      lines.push(line);
      line = '#';
    }
    line = `${line} ${word}`;
  }
  return [...lines, line];
}

function envExampleEntry(name: string, setting: SettingSchema): string[] {
  const takes =
    setting.shownDefault === undefined ? setting.takes : `${setting.takes}; default: ${setting.shownDefault}`;
  // A setting without a fixed default is left commented out: its line would otherwise decide it.
  const line =
    setting.default !== undefined
      ? `${name}=${written(setting.default)}`
      : `# ${name}=${setting.examples?.[0] === undefined ? '' : written(setting.examples[0])}`;
  return [...commentLines(sentence(plain(setting.description))), ...commentLines(sentence(plain(takes))), line];
}

/** .env.example as the schema writes it. */
export function envExample(): string {
  const entries = settingSchemas().flatMap(([name, setting]) => envExampleEntry(name, setting));
  return `${ENV_EXAMPLE_HEAD}${entries.join('\n')}\n`;
}

const cell = (markdown: string): string => markdown.replaceAll('|', '\\|');

function shownDefault(setting: SettingSchema): string {
  if (setting.default !== undefined) return `\`${written(setting.default)}\``;
  return setting.shownDefault ?? 'unset';
}

/** The settings table, one row per setting, unformatted (prettier lines it up). */
export function settingsTable(): string[] {
  return [
    '| Setting | What it does | Value | Default |',
    '| --- | --- | --- | --- |',
    ...settingSchemas().map(
      ([name, setting]) =>
        `| \`${name}\` | ${cell(setting.description)} | ${cell(setting.takes)} | ${cell(shownDefault(setting))} |`,
    ),
  ];
}

const SECTION = '## Server settings';
const MARK =
  '<!-- Written by npm run settings:docs from server/src/settings.ts: change the settings there, then run it. -->';

/** `doc` (docs/operations.md) with the table of its server settings section written from the schema. */
export async function operationsDoc(doc: string): Promise<string> {
  const lines = doc.split('\n');
  const section = lines.indexOf(SECTION);
  const sectionEnd = lines.findIndex((line, index) => index > section && line.startsWith('## '));
  const start = lines.findIndex((line, index) => index > section && (line === MARK || line.startsWith('|')));
  if (section < 0 || start < 0 || (sectionEnd >= 0 && start > sectionEnd)) {
    throw new Error(`docs/operations.md has no table under "${SECTION}"`);
  }
  let end = start;
  if (lines[end] === MARK) end += 1;
  while (lines[end] === '' && lines[end + 1]?.startsWith('|')) end += 1;
  while (lines[end]?.startsWith('|')) end += 1;
  const written = [...lines.slice(0, start), MARK, '', ...settingsTable(), ...lines.slice(end)].join('\n');
  const options = await resolveConfig(OPERATIONS_PATH);
  return format(written, { ...options, filepath: OPERATIONS_PATH });
}

if (import.meta.main) {
  writeFileSync(ENV_EXAMPLE_PATH, envExample());
  writeFileSync(OPERATIONS_PATH, await operationsDoc(readFileSync(OPERATIONS_PATH, 'utf8')));
  console.log('Wrote .env.example and the settings table of docs/operations.md from server/src/settings.ts.');
}
