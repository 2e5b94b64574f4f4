import { Card, Money } from '../../../ui';
import { pnlColor } from '../../../ui/format';
import type { AccountTotals } from '../../../state/accounts';
import { Stat } from '../parts/Stat';
import { ReadyFigure } from './ReadyFigure';
import styles from './SummaryCards.module.css';

/** Total equity, open P/L and the number of accounts, side by side. */
export function SummaryCards({ loading, totals }: { loading: boolean; totals: AccountTotals }) {
  return (
    <div className={styles.summary} data-testid="summary" aria-busy={loading}>
      <Card className={styles.summaryCard}>
        <Stat label="Total Equity" align="center">
          <ReadyFigure ready={!loading}>
            <Money value={totals.equity} />
          </ReadyFigure>
        </Stat>
      </Card>
      <Card className={styles.summaryCard}>
        <Stat label="Open P/L" align="center" color={loading ? undefined : pnlColor(totals.openPL)}>
          <ReadyFigure ready={!loading}>
            <Money value={totals.openPL} signed />
          </ReadyFigure>
        </Stat>
      </Card>
      <Card className={styles.summaryCard}>
        <Stat label="Accounts" align="center">
          <ReadyFigure ready={!loading}>{String(totals.count)}</ReadyFigure>
        </Stat>
      </Card>
    </div>
  );
}
