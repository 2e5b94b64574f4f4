import { useState, type ReactNode } from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readStatus, retryOf, tradesQuery, transactionsQuery } from '../../api/queries';
import type { Trade, Transaction } from '../../api/records';
import { Badge, Card, DirectionBadge, Figure, ReadFailure, ScreenFrame, SegmentedTabs, Skeleton } from '../../ui';
import { cx } from '../../ui/cx';
import {
  MISSING,
  capitalize,
  formatFixed,
  formatMediumDate,
  formatMoney,
  formatSignedMoney,
  formatTradePrice,
  pnlTone,
  toNumber,
} from '../../ui/format';
import { historyTabs, isCredit, transactionStatusVariant, type HistoryTabKey } from './historyTables';
import styles from './HistoryScreen.module.css';

export function HistoryScreen() {
  const [tab, setTab] = useState<HistoryTabKey>('transactions');
  // Both lists are read on opening, so switching tabs shows the other list without a fresh wait.
  const transactions = useQuery(transactionsQuery);
  const trades = useQuery(tradesQuery);

  function chooseTab(key: string) {
    const next = historyTabs.find((entry) => entry.key === key);
    if (next) setTab(next.key);
  }

  return (
    <ScreenFrame title="History">
      <div className={styles.stack}>
        <SegmentedTabs tabs={historyTabs} activeTab={tab} onChange={chooseTab} aria-label="History lists" />
        {tab === 'transactions' ? (
          <HistoryList
            query={transactions}
            what="your transactions"
            emptyText="No transactions yet."
            placeholder={<TransactionPlaceholder />}
            renderRow={(transaction, index) => (
              <TransactionRow key={`${String(transaction.id)}:${index}`} transaction={transaction} />
            )}
          />
        ) : (
          <HistoryList
            query={trades}
            what="your trades"
            emptyText="No trades yet."
            placeholder={<TradePlaceholder />}
            renderRow={(trade, index) => <TradeRow key={`${String(trade.id)}:${index}`} trade={trade} />}
          />
        )}
      </div>
    </ScreenFrame>
  );
}

interface HistoryListProps<T> {
  query: UseQueryResult<T[]>;
  /** What the list holds, for the failure line. */
  what: string;
  emptyText: string;
  placeholder: ReactNode;
  renderRow: (item: T, index: number) => ReactNode;
}

function HistoryList<T>({ query, what, emptyText, placeholder, renderRow }: HistoryListProps<T>) {
  const rows = query.data;
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what={what} {...retryOf(query)} />;
  if (rows === undefined || status === 'loading') {
    return (
      <div className={styles.list} aria-busy="true" aria-label="Loading">
        {placeholder}
        {placeholder}
        {placeholder}
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <Card>
        <p className={styles.empty}>{emptyText}</p>
      </Card>
    );
  }
  return <ul className={styles.list}>{rows.map(renderRow)}</ul>;
}

function TransactionRow({ transaction }: { transaction: Transaction }) {
  const credit = isCredit(transaction.type);
  const amount = toNumber(transaction.amount);
  const typeLabel = capitalize(transaction.type);
  const hasStatus = typeof transaction.status === 'string' && transaction.status !== '';
  const description = typeof transaction.description === 'string' ? transaction.description : '';

  return (
    <li>
      <Card>
        <div className={styles.topRow}>
          <div className={styles.badges}>
            <Badge variant={credit ? 'success' : 'danger'}>{typeLabel}</Badge>
            {/* A transaction without a status simply shows no status badge. */}
            {hasStatus && (
              <Badge variant={transactionStatusVariant(transaction.status)}>{capitalize(transaction.status)}</Badge>
            )}
          </div>
          <Figure className={cx(styles.amount, credit ? styles.gain : styles.loss)}>
            {amount === null ? MISSING : `${credit ? '+' : '-'}${formatMoney(Math.abs(amount))}`}
          </Figure>
        </div>
        <p className={styles.description}>{description !== '' ? description : typeLabel}</p>
        <p className={styles.muted}>{formatMediumDate(transaction.createdAt)}</p>
      </Card>
    </li>
  );
}

function TradeRow({ trade }: { trade: Trade }) {
  // Prices keep the precision of their market (1.10217, not 1.10), as on the dashboard.
  const figures = [
    { label: 'Volume', value: formatFixed(trade.volume, 2) },
    { label: 'Open', value: formatTradePrice(trade.openPrice, trade.symbol) },
    { label: 'Close', value: formatTradePrice(trade.closePrice, trade.symbol) },
  ];

  return (
    <li>
      <Card>
        <div className={styles.topRow}>
          <div className={styles.badges}>
            <DirectionBadge direction={trade.direction} />
            <span className={styles.symbol}>{trade.symbol}</span>
          </div>
          <Figure className={cx(styles.amount, pnlTone(trade.profit) === 'success' ? styles.gain : styles.loss)}>
            {formatSignedMoney(trade.profit)}
          </Figure>
        </div>
        <dl className={styles.figures}>
          {figures.map((figure) => (
            <div key={figure.label} className={styles.figure}>
              <dt className={styles.figureLabel}>{figure.label}</dt>
              <dd className={styles.figureValue}>
                <Figure>{figure.value}</Figure>
              </dd>
            </div>
          ))}
        </dl>
        {trade.closeTime !== '' && (
          <p className={cx(styles.muted, styles.closed)}>Closed {formatMediumDate(trade.closeTime)}</p>
        )}
      </Card>
    </li>
  );
}

function TransactionPlaceholder() {
  return (
    <Card>
      <div className={styles.placeholderRow}>
        <Skeleton width={72} height={20} borderRadius="var(--radius-full)" />
        <Skeleton width={72} height={20} borderRadius="var(--radius-full)" />
      </div>
      <Skeleton width="60%" height={14} className={styles.placeholderLine} />
      <Skeleton width="35%" height={12} className={styles.placeholderLine} />
    </Card>
  );
}

function TradePlaceholder() {
  return (
    <Card>
      <div className={styles.placeholderRow}>
        <Skeleton width={44} height={20} borderRadius="var(--radius-full)" />
        <Skeleton width={64} height={16} />
      </div>
      <Skeleton width="100%" height={14} className={styles.placeholderLine} />
      <Skeleton width="45%" height={12} className={styles.placeholderLine} />
    </Card>
  );
}

export default HistoryScreen;
