import { AMOUNT_DECIMALS, MAX_AMOUNT } from '../../contract/limits';
import { formatMoney } from './format';

// The one reader of an amount a person typed. It takes the text exactly as typed
// and either understands all of it or refuses it with words that say why: it never
// drops a character, and it never guesses between two readings. A comma or a point
// before one or two digits is the decimal separator; the other one, between groups
// of three digits, groups the thousands.

export type AmountReading = { ok: true; amount: number } | { ok: false; message: string };

const AMOUNT_INVALID = 'Please enter a valid amount.';
const UNREADABLE = 'Enter the amount in digits, with a point or a comma before the cents (12.50 or 12,50).';
const TOO_MANY_DECIMALS = `An amount has at most ${AMOUNT_DECIMALS} decimals.`;
const ABOVE_MAXIMUM = `The most one movement can move is ${formatMoney(MAX_AMOUNT)}.`;
const ambiguous = (thousands: string) =>
  `Did you mean ${thousands}? Write thousands without a separator, and cents with one or two digits.`;

const refuse = (message: string): AmountReading => ({ ok: false, message });

/** Whole digits grouped by threes with `separator`, the first group without a leading zero. */
function isGrouped(whole: string, separator: string): boolean {
  const groups = whole.split(separator);
  return /^[1-9]\d{0,2}$/.test(groups[0]) && groups.slice(1).every((group) => /^\d{3}$/.test(group));
}

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}

/** The whole part and the decimals of `text`, or why they cannot be told apart. */
function split(text: string): { whole: string; group: string | null; decimals: string } | { refused: string } {
  const commas = count(text, ',');
  const points = count(text, '.');
  if (commas > 0 && points > 0) {
    // Both: the later one ends the whole part, and may come only once.
    const decimal = text.lastIndexOf(',') > text.lastIndexOf('.') ? ',' : '.';
    if (count(text, decimal) > 1) return { refused: UNREADABLE };
    const [whole, decimals] = text.split(decimal);
    return { whole, group: decimal === ',' ? '.' : ',', decimals };
  }
  const separator = commas > 0 ? ',' : points > 0 ? '.' : null;
  if (separator === null) return { whole: text, group: null, decimals: '' };
  // The same separator twice or more can only group the thousands.
  if (count(text, separator) > 1) return { whole: text, group: separator, decimals: '' };
  const [whole, after] = text.split(separator);
  if (after.length === 3 && /^[1-9]\d{0,2}$/.test(whole)) return { refused: ambiguous(`${whole}${after}`) };
  return { whole, group: null, decimals: after };
}

/** Reads an amount of US dollars as typed: "12,50", "0.5", "1,250.00" and "1.250,00" are all understood. */
export function readAmount(typed: string): AmountReading {
  const text = typed.trim();
  if (text === '' || /^[-\u2212]/.test(text)) return refuse(AMOUNT_INVALID);
  if (!/^[\d.,]+$/.test(text) || !/\d/.test(text)) return refuse(UNREADABLE);

  const parts = split(text);
  if ('refused' in parts) return refuse(parts.refused);
  const { whole, group, decimals } = parts;
  if (group !== null ? !isGrouped(whole, group) : !/^\d*$/.test(whole)) return refuse(UNREADABLE);
  // A separator with nothing after it ("12.") says neither cents nor thousands.
  if (decimals === '' && text.length > whole.length) return refuse(UNREADABLE);
  if (decimals.length > AMOUNT_DECIMALS) return refuse(TOO_MANY_DECIMALS);

  const digits = (group === null ? whole : whole.split(group).join('')).replace(/^0+/, '');
  // Past the maximum's own length the figure need not be worked out (nor could it be, exactly).
  if (digits.length > String(MAX_AMOUNT).length) return refuse(ABOVE_MAXIMUM);
  const cents = Number(digits || '0') * 10 ** AMOUNT_DECIMALS + Number(decimals.padEnd(AMOUNT_DECIMALS, '0'));
  if (cents === 0) return refuse(AMOUNT_INVALID);
  if (cents > MAX_AMOUNT * 10 ** AMOUNT_DECIMALS) return refuse(ABOVE_MAXIMUM);
  return { ok: true, amount: cents / 10 ** AMOUNT_DECIMALS };
}
