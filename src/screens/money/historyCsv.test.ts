import { describe, expect, it } from 'vitest';
import type { Trade, Transaction } from '../../api/records';
import { csvField, isoDate, plainNumber, toCsv, tradesCsv, transactionsCsv, type CsvValue } from './historyCsv';

describe('csvField', () => {
  it.each<[string, CsvValue, string]>([
    ['a plain text as it is', 'Deposit via card', 'Deposit via card'],
    ['a comma quoted', 'Wire, SEPA', '"Wire, SEPA"'],
    ['a quote doubled inside quotes', 'The "gold" trade', '"The ""gold"" trade"'],
    ['a line break quoted', 'first\nsecond', '"first\nsecond"'],
    ['a carriage return quoted', 'first\r\nsecond', '"first\r\nsecond"'],
    ['blanks at the ends kept by quoting', ' padded ', '" padded "'],
    ['a formula with = defused', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a formula with + defused', '+1+2', "'+1+2"],
    ['a formula with - defused', '-2+3', "'-2+3"],
    ['a formula with @ defused', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab defused', '\t=1+1', "'\t=1+1"],
    ['a leading carriage return defused and quoted', '\r=1+1', '"\'\r=1+1"'],
    ['a text that reads as a negative number defused', '-250.5', "'-250.5"],
    ['a formula lead inside a text left alone', 'a=b', 'a=b'],
    ['an empty text', '', ''],
    ['no value', null, ''],
    ['a negative number stays a number', -250.5, '-250.5'],
    ['a whole number', 1000, '1000'],
    ['a small fraction with a dot', 0.00001, '0.00001'],
    ['a huge number written out', 1e21, '1000000000000000000000'],
    ['minus zero as zero', -0, '0'],
    ['not a number left empty', Number.NaN, ''],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('plainNumber and isoDate', () => {
  it.each([
    [1234.56, '1234.56'],
    [1e-7, '0.0000001'],
    [-1e22, '-10000000000000000000000'],
  ])('%d is written %s', (value, written) => {
    expect(plainNumber(value)).toBe(written);
  });

  it.each([
    ['2026-03-14T09:05:00Z', '2026-03-14T09:05:00.000Z'],
    ['2026-03-14T10:05:00+01:00', '2026-03-14T09:05:00.000Z'],
    ['not a date', 'not a date'],
    ['', ''],
    [undefined, ''],
  ])('%j is dated %j', (value, written) => {
    expect(isoDate(value)).toBe(written);
  });
});

/** The file's text after its byte-order mark, which each file must begin with. */
function afterMark(file: string): string {
  expect(file.charCodeAt(0)).toBe(0xfeff);
  return file.slice(1);
}

describe('history files', () => {
  it('holds a header row and one CRLF-ended line per row', () => {
    expect(
      afterMark(
        toCsv(
          ['A', 'B'],
          [
            ['x', 1],
            [null, 'y,z'],
          ],
        ),
      ),
    ).toBe('A,B\r\nx,1\r\n,"y,z"\r\n');
  });

  it('begins with the UTF-8 byte-order mark, once, so that spreadsheets read "→" as it is', async () => {
    const file = toCsv(['Method'], [['Internal Transfer (Cash → Rebate)']]);
    const bytes = new Uint8Array(await new Blob([file], { type: 'text/csv;charset=utf-8' }).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8').decode(bytes)).toBe('Method\r\nInternal Transfer (Cash → Rebate)\r\n');
    expect(file.lastIndexOf('\uFEFF')).toBe(0);
  });

  it('writes transactions signed by their type, every row, dates in ISO', () => {
    const transactions: Transaction[] = [
      {
        id: 't1',
        type: 'deposit',
        amount: 1500,
        currency: 'USD',
        status: 'completed',
        createdAt: '2026-03-01T08:00:00Z',
        description: 'Card, Visa ending 4242',
      },
      {
        id: 't2',
        type: 'withdrawal',
        amount: 200.75,
        currency: 'USD',
        status: 'pending',
        createdAt: '2026-03-02T12:30:00Z',
        description: '=cmd|calc',
      },
    ];
    expect(afterMark(transactionsCsv(transactions)).split('\r\n')).toEqual([
      'Date,Type,Method,Status,Amount,Currency,ID',
      '2026-03-01T08:00:00.000Z,deposit,"Card, Visa ending 4242",completed,1500,USD,t1',
      "2026-03-02T12:30:00.000Z,withdrawal,'=cmd|calc,pending,-200.75,USD,t2",
      '',
    ]);
  });

  it('writes trades with their prices and profit as plain numbers', () => {
    const trades: Trade[] = [
      {
        id: 9,
        symbol: 'EURUSD',
        direction: 'SELL',
        volume: 0.5,
        openPrice: 1.10217,
        closePrice: 1.0995,
        decimals: 5,
        profit: -133.5,
        closeTime: '2026-02-27T16:45:10Z',
      },
    ];
    expect(afterMark(tradesCsv(trades)).split('\r\n')).toEqual([
      'Closed,Symbol,Direction,Volume,Open Price,Close Price,Profit,ID',
      '2026-02-27T16:45:10.000Z,EURUSD,SELL,0.5,1.10217,1.0995,-133.5,9',
      '',
    ]);
  });
});
