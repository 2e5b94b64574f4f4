import { max, median, min } from './stats.ts';

/** One line of the printed table; `raw` keeps the unrounded figures for results.json. */
export interface ResultRow {
  id: string;
  what: string;
  median: string;
  worst: string;
  floor: string;
  /** The measured median over the floor's median. */
  ratio: string;
  goal: string;
  /** null when the row has no goal, or it could not be measured. */
  met: boolean | null;
  raw: Record<string, unknown>;
}

export interface Section {
  title: string;
  rows: ResultRow[];
  /** Set when the section could not run to its end; its rows may be missing. */
  error?: string;
}

export function fixed(value: number, digits: number): string {
  if (!Number.isFinite(value)) return '—';
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export const ms = (value: number): string => (Number.isFinite(value) ? `${fixed(value, value < 100 ? 1 : 0)} ms` : '—');
export const kB = (bytes: number): string => `${fixed(bytes / 1000, 1)} kB`;
export const perSecond = (value: number): string => `${fixed(value, 0)}/s`;
export const times = (value: number): string => (Number.isFinite(value) ? `${fixed(value, 2)}×` : '—');

/** A timing row: median and worst of the samples, beside the floor's median when there is one. */
export function timingRow(options: {
  id: string;
  what: string;
  samples: readonly number[];
  floorWhat?: string;
  floorSamples?: readonly number[];
  goal: string;
  goalMedianMs?: number;
  goalWorstMs?: number;
  /** At most this many times the floor's median. */
  goalRatio?: number;
  extra?: Record<string, unknown>;
}): ResultRow {
  const mid = median(options.samples);
  const worst = max(options.samples);
  const floorMid = options.floorSamples ? median(options.floorSamples) : Number.NaN;
  const checks: boolean[] = [];
  if (options.goalMedianMs !== undefined) checks.push(mid <= options.goalMedianMs);
  if (options.goalWorstMs !== undefined) checks.push(worst <= options.goalWorstMs);
  if (options.goalRatio !== undefined) checks.push(mid / floorMid <= options.goalRatio);
  const measured = options.samples.length > 0;
  return {
    id: options.id,
    what: options.what,
    median: ms(mid),
    worst: ms(worst),
    floor: options.floorSamples
      ? `${options.floorWhat ?? 'floor'}: ${ms(floorMid)} (worst ${ms(max(options.floorSamples))})`
      : '—',
    ratio: options.floorSamples ? times(mid / floorMid) : '—',
    goal: options.goal,
    met: measured && checks.length > 0 ? checks.every(Boolean) : null,
    raw: {
      samplesMs: options.samples.map((value) => Math.round(value * 10) / 10),
      medianMs: mid,
      worstMs: worst,
      bestMs: min(options.samples),
      ...(options.floorSamples
        ? { floorSamplesMs: options.floorSamples.map((value) => Math.round(value * 10) / 10), floorMedianMs: floorMid }
        : {}),
      ...options.extra,
    },
  };
}

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The rows as a Markdown table, readable in a terminal and ready for the README. */
export function markdownTable(sections: readonly Section[]): string {
  const lines = [
    '| What | Median | Worst | Floor in the same run | × floor | Goal | Met |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const section of sections) {
    for (const row of section.rows) {
      const met = row.met === null ? '—' : row.met ? 'yes' : 'no';
      lines.push(
        `| ${[`${row.id} ${row.what}`, row.median, row.worst, row.floor, row.ratio, row.goal, met].map(cell).join(' | ')} |`,
      );
    }
    if (section.error !== undefined) {
      lines.push(`| ${cell(`${section.title}: not measured (${section.error})`)} | | | | | | |`);
    }
  }
  return lines.join('\n');
}
