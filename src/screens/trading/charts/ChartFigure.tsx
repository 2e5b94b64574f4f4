import type { ReactNode } from 'react';
import { MISSING } from '../../../ui/format';
import { Money, useBalancePrivacy } from '../../../ui';
import styles from './ChartFigure.module.css';

interface ChartRow {
  label: string;
  value: number | null;
}

export interface ChartFigureProps {
  /** The chart in words; it names the figure. */
  summary: string;
  /** Each point as a row of a table a screen reader can walk; none for a chart read as a whole. */
  rows?: readonly ChartRow[];
  children: ReactNode;
}

/** A chart a screen reader can read: a summary as its name, and its points as a hidden table. */
export function ChartFigure({ summary: figures, rows = [], children }: ChartFigureProps) {
  // The summary tells the amounts; while balances are hidden it says only that they are.
  const hidden = useBalancePrivacy((state) => state.hidden);
  const summary = hidden && figures !== '' ? 'Equity chart: amounts hidden' : figures;
  return (
    <figure className={styles.figure} aria-label={summary === '' ? undefined : summary}>
      <div aria-hidden="true">{children}</div>
      {/* Hidden by its wrapper: a table itself will not shrink to the 1 px a hidden text takes. */}
      {rows.length > 0 && (
        <div className="sr-only">
          <table>
            <caption>{summary}</caption>
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Equity</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row, index) => (
                // Points have no other identity than their order.
                <tr key={index}>
                  <td>{row.label === '' ? MISSING : row.label}</td>
                  <td>
                    <Money value={row.value} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </figure>
  );
}
