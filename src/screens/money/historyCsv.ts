import type { Trade, Transaction } from '../../api/records';
import { isCredit } from './historyTables';

// History as a spreadsheet reads it: UTF-8 with a byte-order mark (without one, Excel
// reads the file in the machine's own code page and "→" comes out as "â†’"), one
// header row, CRLF line ends, fields quoted where they must be, dates in ISO 8601
// and amounts as plain numbers with a dot.

/** A cell: a text as it is, or a number written plainly; null for none. */
export type CsvValue = string | number | null;

/** The first characters with which a spreadsheet takes a text for a formula (OWASP's list: a tab and a CR too). */
const formulaLead = /^[=+\-@\t\r]/;

/** U+FEFF at the start of the file: read as UTF-8's byte-order mark. */
const BYTE_ORDER_MARK = '\uFEFF';
const needsQuotes = /[",\r\n]/;

/**
 * One field. A text that a spreadsheet would run as a formula gets a leading
 * single quote; numbers are written by the app itself and are left alone, so a
 * negative amount stays a number.
 */
export function csvField(value: CsvValue): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumber(value) : '';
  const guarded = formulaLead.test(value) ? `'${value}` : value;
  return needsQuotes.test(guarded) || guarded !== guarded.trim() ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

/** A number without grouping, exponent or currency, with a dot: 1234.5, -0.25. */
export function plainNumber(value: number): string {
  if (Object.is(value, -0)) return '0';
  const written = String(value);
  if (!/e/i.test(written)) return written;
  // Very large or very small numbers: written out in full instead of 1e+21.
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return BYTE_ORDER_MARK + [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** The moment in ISO 8601 (UTC); a text that is no date is kept as it came. */
export function isoDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : new Date(time).toISOString();
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const transactionColumns = ['Date', 'Type', 'Method', 'Status', 'Amount', 'Currency', 'ID'] as const;

export function transactionsCsv(transactions: readonly Transaction[]): string {
  return toCsv(
    transactionColumns,
    transactions.map((transaction) => {
      const amount = numberOrNull(transaction.amount);
      // Signed by its type, as the list shows it: money in positive, money out negative.
      const signed = amount === null ? null : isCredit(transaction.type) ? Math.abs(amount) : -Math.abs(amount);
      return [
        isoDate(transaction.createdAt),
        text(transaction.type),
        // The way the money moved, as the server names it (what the list shows under the badges).
        text(transaction.description),
        text(transaction.status),
        signed,
        text(transaction.currency),
        String(transaction.id),
      ];
    }),
  );
}

const tradeColumns = ['Closed', 'Symbol', 'Direction', 'Volume', 'Open Price', 'Close Price', 'Profit', 'ID'] as const;

export function tradesCsv(trades: readonly Trade[]): string {
  return toCsv(
    tradeColumns,
    trades.map((trade) => [
      isoDate(trade.closeTime),
      text(trade.symbol),
      text(trade.direction),
      numberOrNull(trade.volume),
      numberOrNull(trade.openPrice),
      numberOrNull(trade.closePrice),
      numberOrNull(trade.profit),
      String(trade.id),
    ]),
  );
}
