import { describe, expect, it } from 'vitest';
import { qrPath } from './qrPath';

/** A symbol of `rows`, "#" for a dark module. */
function modules(rows: string[]) {
  return { size: rows.length, get: (row: number, col: number) => (rows[row][col] === '#' ? 1 : 0) };
}

describe('qrPath', () => {
  it.each([
    ['no dark module', ['..', '..'], 10, ''],
    ['the top left one', ['#.', '..'], 10, 'M4 4h1v1h-1z'],
    ['the bottom right one', ['..', '.#'], 10, 'M5 5h1v1h-1z'],
    ['a row, then the next row', ['##.', '..#', '...'], 11, 'M4 4h1v1h-1zM5 4h1v1h-1zM6 5h1v1h-1z'],
  ])('draws %s inside a quiet zone of four modules', (_case, rows, side, d) => {
    expect(qrPath(modules(rows))).toEqual({ side, d });
  });
});
