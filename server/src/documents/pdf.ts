import PDFDocument from 'pdfkit';
import type { LegalDocumentRecord } from '../../../contract/records.ts';
import type { TransactionRow } from '../db/funds.ts';
import type { UserRow } from '../db/users.ts';
import { monthName, type MonthStatement, type YearStatement } from './statements.ts';

// Statements as PDF files: A4, in the standard Helvetica that every PDF reader
// carries (nothing is embedded or fetched), so the text stays selectable and
// searchable. Figures are written as the app writes them.

const BROKER_NAME = 'ZROrvasta Markets';

const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const day = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'UTC' });
const longDay = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });

/** "$1,234.50", "-$12.50", as the app shows money. */
const formatCents = (cents: number): string => money.format(cents / 100);
/** "+$12.50" at zero or more, as the app shows profit. */
const formatSignedCents = (cents: number): string => (cents >= 0 ? `+${formatCents(cents)}` : formatCents(cents));
/** 2026-03-05 (UTC). */
const formatDay = (ms: number): string => day.format(ms);

const statusWords = (status: string): string => status.replace(/_/g, ' ').replace(/^./, (first) => first.toUpperCase());

// The standard fonts write WinAnsi only: Latin-1 and a few more. Arrows, as in
// "Internal Transfer (Rebate → Cash)", become their ASCII look-alikes; anything
// else outside the set a question mark rather than a wrong letter.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');
const lookAlikes: Record<string, string> = { '→': '->', '←': '<-', '⇒': '=>' };

/** The text as the PDF's fonts can show it. */
function printable(text: string): string {
  return Array.from(text.normalize('NFC'), (char) => {
    const code = char.codePointAt(0) ?? 0;
    if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(char)) return char;
    return lookAlikes[char] ?? (code < 0x20 ? ' ' : '?');
  }).join('');
}

type Doc = PDFKit.PDFDocument;

const MARGIN = 50;
const PAGE_WIDTH = 595.28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** A line set lower than this would run into the bottom margin: it starts a new page. */
const LAST_LINE_Y = 841.89 - MARGIN - 30;

interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

function newDocument(title: string): Doc {
  return new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: title, Author: BROKER_NAME, Creator: BROKER_NAME },
  });
}

function finished(doc: Doc): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}

function heading(doc: Doc, title: string, client: UserRow): void {
  doc.font('Helvetica-Bold').fontSize(18).text(BROKER_NAME);
  doc.moveDown(0.2).font('Helvetica').fontSize(13).text(title);
  doc.moveDown(0.6).fontSize(10);
  doc.text(printable(`Client: ${client.name}`));
  doc.text(printable(`E-mail: ${client.email}`));
}

function section(doc: Doc, title: string): void {
  doc.moveDown(1).font('Helvetica-Bold').fontSize(11).text(title, MARGIN).font('Helvetica').fontSize(9);
  doc.moveDown(0.3);
}

const VALUE_WIDTH = 150;

/** Names on the left, their figures on the right, lined up with the tables' last column. */
function keyValues(doc: Doc, pairs: readonly [string, string][]): void {
  for (const [name, value] of pairs) {
    if (doc.y > LAST_LINE_Y) doc.addPage();
    const y = doc.y;
    doc.font('Helvetica').text(name, MARGIN, y, { width: CONTENT_WIDTH - VALUE_WIDTH });
    doc.font('Helvetica-Bold').text(value, MARGIN + CONTENT_WIDTH - VALUE_WIDTH, y, {
      width: VALUE_WIDTH - 4,
      align: 'right',
    });
    doc.font('Helvetica');
  }
}

function rule(doc: Doc): void {
  doc
    .moveTo(MARGIN, doc.y)
    .lineTo(MARGIN + CONTENT_WIDTH, doc.y)
    .lineWidth(0.5)
    .stroke();
  doc.y += 3;
}

function table(doc: Doc, columns: readonly Column[], rows: readonly string[][], empty: string): void {
  const line = (cells: readonly string[], bold: boolean) => {
    const y = doc.y;
    let x = MARGIN;
    let bottom = y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    cells.forEach((cell, index) => {
      const { width, align = 'left' } = columns[index];
      doc.text(printable(cell), x, y, { width: width - 4, align });
      bottom = Math.max(bottom, doc.y);
      x += width;
    });
    doc.x = MARGIN;
    doc.y = bottom + 2;
  };
  const header = () => {
    line(
      columns.map((column) => column.title),
      true,
    );
    rule(doc);
  };
  header();
  if (rows.length === 0) doc.font('Helvetica').text(empty, MARGIN);
  for (const cells of rows) {
    // A table that runs over to a new page names its columns again there.
    if (doc.y > LAST_LINE_Y) {
      doc.addPage();
      header();
    }
    line(cells, false);
  }
  doc.font('Helvetica');
  rule(doc);
}

const transactionColumns: Column[] = [
  { title: 'Date', width: 70 },
  { title: 'Type', width: 75 },
  { title: 'Method', width: 170 },
  { title: 'Status', width: 80 },
  { title: 'Amount', width: 100, align: 'right' },
];

const transactionCells = (row: TransactionRow): string[] => [
  formatDay(row.created_at),
  statusWords(row.kind),
  row.method,
  statusWords(row.status),
  formatCents(row.amount_cents),
];

/**
 * The statement of one trading account for one month. The month still running
 * (`toDate`) is marked so, and its closing balance is the balance so far.
 */
export function statementPdf(client: UserRow, statement: MonthStatement, toDate: boolean): Promise<Buffer> {
  const { account } = statement;
  const period = monthName(statement.month);
  const doc = newDocument(`Account statement ${account.id} ${statement.month}`);
  heading(doc, `Account statement: ${period}${toDate ? ' (to date)' : ''}`, client);
  doc.text(printable(`Account: ${account.platform} ${account.id}, ${account.account_type}, ${account.currency}`));
  doc.text(`Period: ${statement.month} (${period}, UTC)${toDate ? ', to date' : ''}`);

  section(doc, 'Summary');
  keyValues(doc, [
    ['Opening balance', formatCents(statement.openingCents)],
    ['Realised profit and loss', formatSignedCents(statement.realisedCents)],
    [toDate ? 'Closing balance to date' : 'Closing balance', formatCents(statement.closingCents)],
    ['Closed trades', String(statement.trades.length)],
    ['Wallet deposits (settled)', formatCents(statement.depositedCents)],
    ['Wallet withdrawals (settled)', formatCents(statement.withdrawnCents)],
  ]);

  section(doc, 'Closed trades');
  table(
    doc,
    [
      { title: 'Opened', width: 62 },
      { title: 'Closed', width: 62 },
      { title: 'Symbol', width: 62 },
      { title: 'Side', width: 36 },
      { title: 'Volume', width: 46, align: 'right' },
      { title: 'Open', width: 62, align: 'right' },
      { title: 'Close', width: 62, align: 'right' },
      { title: 'Profit', width: 103, align: 'right' },
    ],
    statement.trades.map((trade) => [
      formatDay(trade.opened_at),
      formatDay(trade.closed_at),
      trade.symbol,
      trade.direction,
      trade.volume.toFixed(2),
      String(trade.open_price),
      String(trade.close_price),
      formatSignedCents(trade.pnl_cents),
    ]),
    'No trades were closed in this month.',
  );
  keyValues(doc, [['Total profit and loss', formatSignedCents(statement.realisedCents)]]);

  section(doc, 'Wallet transactions (deposits, withdrawals and transfers of the client)');
  table(doc, transactionColumns, statement.transactions.map(transactionCells), 'No money was moved in this month.');
  keyValues(doc, [
    ['Total deposits (settled)', formatCents(statement.depositedCents)],
    ['Total withdrawals (settled)', formatCents(statement.withdrawnCents)],
  ]);

  doc.moveDown(2).fontSize(8).text('Balances are in the account currency; times are UTC.', MARGIN);
  return finished(doc);
}

/** The client's year: realised profit and loss per account, money moved and commissions earned. */
export function taxStatementPdf(client: UserRow, statement: YearStatement, yearToDate: boolean): Promise<Buffer> {
  const doc = newDocument(`Annual statement ${statement.year}`);
  heading(doc, `Annual statement ${statement.year}${yearToDate ? ' (year to date)' : ''}`, client);
  doc.text(`Tax year: ${statement.year} (1 January to 31 December, UTC)`);

  section(doc, 'Realised profit and loss per account');
  table(
    doc,
    [
      { title: 'Account', width: 150 },
      { title: 'Type', width: 110 },
      { title: 'Closed trades', width: 90, align: 'right' },
      { title: 'Realised profit and loss', width: 145, align: 'right' },
    ],
    statement.perAccount.map(({ account, realisedCents, trades }) => [
      `${account.platform} ${account.id}`,
      account.account_type,
      String(trades),
      formatSignedCents(realisedCents),
    ]),
    'No trading accounts.',
  );

  section(doc, 'Totals of the year');
  keyValues(doc, [
    ['Realised profit and loss', formatSignedCents(statement.realisedCents)],
    ['Deposits (settled)', formatCents(statement.depositedCents)],
    ['Withdrawals (settled)', formatCents(statement.withdrawnCents)],
    ['Rebates and referral commissions', formatCents(statement.commissionsCents)],
  ]);
  doc
    .moveDown(2)
    .fontSize(8)
    .text('For your records; it is not tax advice. Amounts are in USD; times are UTC.', MARGIN);
  return finished(doc);
}

/** One of the broker's legal texts, as the app shows it: title, the day of its version, its sections. */
export function legalDocumentPdf(document: LegalDocumentRecord): Promise<Buffer> {
  const doc = newDocument(printable(document.title));
  doc.font('Helvetica-Bold').fontSize(18).text(BROKER_NAME);
  doc.moveDown(0.2).font('Helvetica').fontSize(14).text(printable(document.title));
  doc
    .moveDown(0.2)
    .fontSize(10)
    .text(`Updated ${longDay.format(Date.parse(`${document.lastUpdated}T00:00:00.000Z`))}`);
  for (const part of document.sections) {
    doc.moveDown(1).font('Helvetica-Bold').fontSize(12).text(printable(part.heading), MARGIN);
    doc.font('Helvetica').fontSize(10);
    for (const paragraph of part.paragraphs) {
      doc.moveDown(0.4).text(printable(paragraph), MARGIN, undefined, { width: CONTENT_WIDTH, align: 'left' });
    }
  }
  return finished(doc);
}
