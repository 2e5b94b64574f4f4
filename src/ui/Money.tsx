import type { ReactNode } from 'react';
import { MISSING, formatMoney, formatSignedMoney } from './format';
import { useBalancePrivacy } from './balancePrivacy';
import styles from './Money.module.css';

export const HIDDEN_MONEY = '•••••';

interface MoneyProps {
  value: unknown;
  /** With "+" before a value of zero or more (a profit or loss). */
  signed?: boolean;
}

/**
 * A money figure, or, while balances are hidden, dots in the same room: the figure's own shape
 * with every digit made a figure space keeps its width (digits and figure spaces are of one width) without saying anything
 * the dots should hide, so nothing moves when they are shown again.
 */
export function Money({ value, signed = false }: MoneyProps) {
  return <MoneyText text={signed ? formatSignedMoney(value) : formatMoney(value)} />;
}

/** A money figure formatted already (by `ui/format`), hidden like `Money`. */
export function MoneyText({ text }: { text: string }) {
  const hidden = useBalancePrivacy((state) => state.hidden);
  // A dash says there is no figure: nothing to hide.
  if (!hidden || text === MISSING) return <>{text}</>;
  return (
    <span className={styles.hidden}>
      <span className={styles.room} aria-hidden="true">
        {text.replace(/\d/g, '\u2007')}
      </span>
      <span className={styles.dots} aria-hidden="true">
        {HIDDEN_MONEY}
      </span>
      <span className="sr-only">hidden</span>
    </span>
  );
}

// An amount as the server's messages write it: "$500.00", "-$12.50", "$1,000".
const AMOUNT = /[-+]?\$\d[\d,]*(?:\.\d+)?/g;

/** A message that may name amounts ("Your deposit of $500.00 …"): each is hidden like `Money`, the words stay. */
export function TextWithMoney({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(AMOUNT)) {
    parts.push(text.slice(last, match.index), <MoneyText key={match.index} text={match[0]} />);
    last = match.index + match[0].length;
  }
  parts.push(text.slice(last));
  return <>{parts}</>;
}
