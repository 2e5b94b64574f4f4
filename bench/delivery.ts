import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { rawRequest } from './lib/http.ts';
import { kB, type Section } from './lib/report.ts';

// What the phone downloads: every built script, style sheet and JSON file, and the
// larger API answers, asked for with and without compression.

const deliveredTypes = /\.(js|mjs|css|json|webmanifest)$/;
/** Below this a compressed answer hardly saves anything; servers commonly send such files as they are. */
const WORTH_COMPRESSING = 1024;

function builtFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...builtFiles(path));
    else if (deliveredTypes.test(name)) found.push(path);
  }
  return found;
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

interface DeliveredFile {
  path: string;
  kind: 'built' | 'api';
  identity: number;
  br: { bytes: number; encoding: string | null };
  gzip: { bytes: number; encoding: string | null };
  /** What brotli at its best setting makes of the same bytes, for comparison. */
  brotliBest: number;
  gzipBest: number;
  /** Whether every encoding decoded to the identity bytes. */
  sameBytes: boolean;
}

async function fetchEncoded(url: string, headers: Record<string, string>): Promise<DeliveredFile | string> {
  const plain = await rawRequest(url, { headers: { ...headers, 'accept-encoding': 'identity' } });
  if (plain.status !== 200) return `${url}: ${plain.status}`;
  const br = await rawRequest(url, { headers: { ...headers, 'accept-encoding': 'br' } });
  const gz = await rawRequest(url, { headers: { ...headers, 'accept-encoding': 'gzip' } });
  const encodingOf = (answer: typeof br) => {
    const value = answer.headers['content-encoding'];
    return typeof value === 'string' && value !== 'identity' ? value : null;
  };
  const isApi = url.includes('/api/');
  let sameBytes = true;
  for (const answer of [br, gz]) {
    try {
      const decoded = decode(answer.body, encodingOf(answer) ?? undefined);
      // API answers carry moving figures (prices, times): they must decode to JSON, not to the same bytes.
      if (isApi) JSON.parse(decoded.toString('utf8'));
      else if (!decoded.equals(plain.body)) sameBytes = false;
    } catch {
      sameBytes = false;
    }
  }
  return {
    path: new URL(url).pathname,
    kind: isApi ? 'api' : 'built',
    identity: plain.body.length,
    br: { bytes: br.body.length, encoding: encodingOf(br) },
    gzip: { bytes: gz.body.length, encoding: encodingOf(gz) },
    brotliBest: brotliCompressSync(plain.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    gzipBest: gzipSync(plain.body, { level: 9 }).length,
    sameBytes,
  };
}

const apiAnswers = ['portal-state', 'market-prices', 'transactions', 'trades', 'equity-curve', 'notifications'];

export async function measureDelivery(baseUrl: string, buildDir: string, token: string): Promise<Section> {
  const urls = builtFiles(buildDir).map((path) => `${baseUrl}/${relative(buildDir, path).split(sep).join('/')}`);
  const files: DeliveredFile[] = [];
  const problems: string[] = [];
  for (const url of urls) {
    const file = await fetchEncoded(url, {});
    if (typeof file === 'string') problems.push(file);
    else files.push(file);
  }
  const api: DeliveredFile[] = [];
  for (const name of apiAnswers) {
    const file = await fetchEncoded(`${baseUrl}/api/portal/${name}`, { authorization: `Bearer ${token}` });
    if (typeof file === 'string') problems.push(file);
    else api.push(file);
  }

  const worth = (list: DeliveredFile[]) => list.filter((file) => file.identity >= WORTH_COMPRESSING);
  const compressed = (file: DeliveredFile) => file.br.encoding === 'br' && file.gzip.encoding === 'gzip';
  const sum = (list: DeliveredFile[], size: (file: DeliveredFile) => number) =>
    list.reduce((total, file) => total + size(file), 0);
  const row = (id: string, what: string, list: DeliveredFile[]) => {
    const large = worth(list);
    const done = large.filter(compressed).length;
    const mismatched = list.filter((file) => !file.sameBytes).map((file) => file.path);
    return {
      id,
      what,
      median: `${kB(sum(list, (file) => file.br.bytes))} sent (br)`,
      worst: `${kB(sum(list, (file) => file.gzip.bytes))} sent (gzip)`,
      floor: `${kB(sum(list, (file) => file.identity))} uncompressed; brotli at best ${kB(sum(list, (file) => file.brotliBest))}`,
      ratio: `${done} of ${large.length} compressed`,
      goal: `every answer of ≥ 1 KB compressed (br and gzip)${mismatched.length > 0 ? `; decoded bytes differ: ${mismatched.join(', ')}` : ''}`,
      met: large.length > 0 && done === large.length && mismatched.length === 0,
      raw: { files: list },
    };
  };
  return {
    title: 'Delivery',
    rows: [
      row('Delivery', `built JS/CSS/JSON (${files.length} files)`, files),
      row('Delivery', `API JSON answers (${api.map((file) => file.path.split('/').pop()).join(', ')})`, api),
    ],
    ...(problems.length > 0 ? { error: problems.join('; ') } : {}),
  };
}
