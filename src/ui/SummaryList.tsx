import { cx } from './cx';
import styles from './SummaryList.module.css';

export interface SummaryRow {
  label: string;
  value: string;
}

/**
 * What a step is about to do, a label and its value a row, as the client reviews it before
 * confirming. The row labelled `emphasis` (the amount) is drawn larger, in figures.
 */
export function SummaryList({ rows, emphasis }: { rows: readonly SummaryRow[]; emphasis?: string }) {
  return (
    <dl className={styles.summary}>
      {rows.map(({ label, value }) => (
        <div key={label} className={styles.row}>
          <dt>{label}</dt>
          <dd className={label === emphasis ? cx(styles.emphasis, 'num') : undefined}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
