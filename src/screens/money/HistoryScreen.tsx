import {
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { readStatus, retryOf, tradesQuery, transactionsQuery } from '../../api/queries';
import type { Trade, Transaction } from '../../api/records';
import { failureText } from '../../api/useSubmission';
import { files } from '../../platform';
import {
  Badge,
  Button,
  Card,
  DirectionBadge,
  Figure,
  ReadFailure,
  ScreenFrame,
  SegmentedTabs,
  Skeleton,
  Stack,
  Money,
  TextWithMoney,
  useWindowedList,
} from '../../ui';
import { cx } from '../../ui/cx';
import {
  capitalize,
  formatFixed,
  formatMediumDate,
  formatStatus,
  formatTradePrice,
  pnlTone,
  toNumber,
} from '../../ui/format';
import { CancelWithdrawalSheet } from './CancelWithdrawalSheet';
import { tradesCsv, transactionsCsv } from './historyCsv';
import { HistoryFilters } from './HistoryFilters';
import {
  describeFilter,
  filterTrades,
  filterTransactions,
  noHistoryFilter,
  type HistoryFilter,
} from './historyFilters';
import { historyTabs, isCancellable, isCredit, transactionStatusVariant, type HistoryTabKey } from './historyTables';
import styles from './HistoryScreen.module.css';

export function HistoryScreen() {
  const [tab, setTab] = useState<HistoryTabKey>('transactions');
  // One search and one period for both tabs: switching tabs keeps them.
  const [filter, setFilter] = useState<HistoryFilter>(noHistoryFilter);
  // A keystroke shows in the field at once; a list of thousands follows in a render React may put off.
  const shownFilter = useDeferredValue(filter);
  // Both lists are read on opening, so switching tabs shows the other list without a fresh wait.
  const transactions = useQuery(transactionsQuery);
  const trades = useQuery(tradesQuery);
  const onTransactions = tab === 'transactions';
  // Only the tab in view is filtered; the other is filtered when it comes into view.
  const shownTransactions = useMemo(
    () => (onTransactions && transactions.data ? filterTransactions(transactions.data, shownFilter) : undefined),
    [onTransactions, transactions.data, shownFilter],
  );
  const shownTrades = useMemo(
    () => (!onTransactions && trades.data ? filterTrades(trades.data, shownFilter) : undefined),
    [onTransactions, trades.data, shownFilter],
  );
  const content = useRef<HTMLDivElement>(null);
  const [cancelling, setCancelling] = useState<Transaction | null>(null);
  const [told, setTold] = useState('');
  // The other list starts at its own top, not at the place reached in this one.
  useLayoutEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [tab]);
  const noMatch = (what: string) => (
    <NoMatch what={what} filter={shownFilter} onClear={() => setFilter(noHistoryFilter)} />
  );

  return (
    <ScreenFrame
      title="History"
      contentRef={content}
      onRefresh={() => Promise.all([transactions.refetch(), trades.refetch()])}
    >
      <Stack gap="lg">
        <SegmentedTabs tabs={historyTabs} activeTab={tab} onChange={setTab} aria-label="History lists" />
        <HistoryFilters
          filter={filter}
          onChange={setFilter}
          searchHint={onTransactions ? 'Search by description' : 'Search by symbol'}
          action={
            // What the filters show is what is saved.
            onTransactions ? (
              <ExportButton
                key="export-transactions"
                rows={shownTransactions}
                name="transactions"
                toCsv={transactionsCsv}
              />
            ) : (
              <ExportButton key="export-trades" rows={shownTrades} name="trades" toCsv={tradesCsv} />
            )
          }
        />
        {told !== '' && (
          <p role="status" className={styles.told}>
            {told}
          </p>
        )}
        {onTransactions ? (
          <HistoryList
            key="transactions"
            query={transactions}
            rows={shownTransactions}
            what="your transactions"
            emptyText="No transactions yet."
            noMatch={noMatch('transactions')}
            placeholder={<TransactionPlaceholder />}
            scrollRef={content}
            estimateSize={112}
            renderRow={(transaction) => <TransactionRow transaction={transaction} onCancel={setCancelling} />}
          />
        ) : (
          <HistoryList
            key="trades"
            query={trades}
            rows={shownTrades}
            what="your trades"
            emptyText="No trades yet."
            noMatch={noMatch('trades')}
            placeholder={<TradePlaceholder />}
            scrollRef={content}
            estimateSize={136}
            renderRow={(trade) => <TradeRow trade={trade} />}
          />
        )}
      </Stack>
      {cancelling !== null && (
        <CancelWithdrawalSheet
          transaction={cancelling}
          onClose={() => setCancelling(null)}
          onCancelled={(message) => {
            setCancelling(null);
            setTold(message);
          }}
        />
      )}
    </ScreenFrame>
  );
}

/** A filter that finds nothing: it says so, and what the filters are, with a way back to the whole list. */
function NoMatch({ what, filter, onClear }: { what: string; filter: HistoryFilter; onClear: () => void }) {
  const described = describeFilter(filter);
  return (
    <Card>
      <div className={styles.noMatch}>
        <p className={styles.noMatchTitle}>No {what} match your filters.</p>
        {described !== '' && <p className={styles.muted}>{described}</p>}
        <Button variant="outline" onClick={onClear}>
          Clear filters
        </Button>
      </div>
    </Card>
  );
}

interface ExportButtonProps<T> {
  /** Every row of the list in view, not only the drawn ones; undefined until it is in. */
  rows: readonly T[] | undefined;
  /** What the file is called, before its date. */
  name: string;
  toCsv: (rows: readonly T[]) => string;
}

const EXPORT_FALLBACK = "Couldn't save the file. Please try again.";

/** Saves the list in view as a CSV file: a download on the web, the share sheet on a phone. */
function ExportButton<T>({ rows, name, toCsv }: ExportButtonProps<T>) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function save() {
    if (rows === undefined || busy) return;
    setBusy(true);
    setError('');
    try {
      const today = new Date().toISOString().slice(0, 10);
      await files.save(new Blob([toCsv(rows)], { type: 'text/csv;charset=utf-8' }), `${name}-${today}.csv`);
    } catch (failure) {
      setError(failureText(failure, EXPORT_FALLBACK));
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className={styles.exportRow}>
      <Button
        variant="outline"
        disabled={rows === undefined || rows.length === 0}
        loading={busy}
        onClick={() => void save()}
      >
        Export CSV
      </Button>
      {error !== '' && (
        <p role="alert" className={styles.exportError}>
          {error}
        </p>
      )}
    </div>
  );
}

interface HistoryListProps<T> {
  query: UseQueryResult<T[]>;
  /** The rows the filters let through, once the list is in. */
  rows: readonly T[] | undefined;
  /** What the list holds, for the failure line. */
  what: string;
  emptyText: string;
  /** Shown when the list has rows but the filters let none through. */
  noMatch: ReactNode;
  placeholder: ReactNode;
  /** The screen's scrolling content, and a first guess of a card's height in px. */
  scrollRef: RefObject<HTMLDivElement | null>;
  estimateSize: number;
  renderRow: (item: T) => ReactNode;
}

/** Space between the cards of a list, in px (0.75 rem). */
const cardGap = 12;

function HistoryList<T extends { id: unknown }>(props: HistoryListProps<T>) {
  const { query, rows, what, emptyText, noMatch, placeholder } = props;
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what={what} {...retryOf(query)} />;
  if (query.data === undefined || rows === undefined || status === 'loading') {
    return (
      <Stack gap="md" aria-busy="true" aria-label="Loading">
        {placeholder}
        {placeholder}
        {placeholder}
      </Stack>
    );
  }
  if (query.data.length === 0) {
    return (
      <Card>
        <p className={styles.empty}>{emptyText}</p>
      </Card>
    );
  }
  if (rows.length === 0) return noMatch;
  return <HistoryRows {...props} rows={rows} />;
}

// Each list's row keys, made once per answer rather than on every switch to its tab.
const rowKeys = new WeakMap<readonly unknown[], string[]>();

function keysOf(rows: readonly { id: unknown }[]): string[] {
  let keys = rowKeys.get(rows);
  if (keys === undefined) {
    keys = rows.map((row, index) => `${String(row.id)}:${index}`);
    rowKeys.set(rows, keys);
  }
  return keys;
}

/** The cards on screen of a list that may be thousands long; the others keep their room. */
function HistoryRows<T extends { id: unknown }>({
  rows,
  scrollRef,
  estimateSize,
  renderRow,
}: Omit<HistoryListProps<T>, 'rows'> & { rows: readonly T[] }) {
  const list = useRef<HTMLUListElement>(null);
  const keys = keysOf(rows);
  // Kept while the list is: new functions would make the windowing measure every row again.
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const keyAt = useCallback((index: number) => keys[index], [keys]);
  const windowed = useWindowedList({
    count: rows.length,
    estimateSize: estimate,
    getItemKey: keyAt,
    scrollRef,
    listRef: list,
    gap: cardGap,
  });
  return (
    <Stack
      as="ul"
      ref={list}
      gap="md"
      // Computed room for the cards that are not drawn.
      style={{ paddingTop: windowed.spaceAbove, paddingBottom: windowed.spaceBelow }}
    >
      {windowed.items.map(({ index, key }) => (
        <li key={key} ref={windowed.measureElement} data-index={index}>
          {renderRow(rows[index])}
        </li>
      ))}
    </Stack>
  );
}

interface TransactionRowProps {
  transaction: Transaction;
  /** Asks to take back a withdrawal still waiting for Finance. */
  onCancel: (transaction: Transaction) => void;
}

const TransactionRow = memo(function TransactionRow({ transaction, onCancel }: TransactionRowProps) {
  const credit = isCredit(transaction.type);
  const amount = toNumber(transaction.amount);
  // The type gives the sign, whichever the server sent; a zero is no debit and prints "+$0.00".
  const signed = amount === null ? null : credit ? Math.abs(amount) : -Math.abs(amount);
  const typeLabel = capitalize(transaction.type);
  const hasStatus = typeof transaction.status === 'string' && transaction.status !== '';
  const description = typeof transaction.description === 'string' ? transaction.description : '';

  return (
    <Card>
      <div className={styles.topRow}>
        <div className={styles.badges}>
          <Badge variant={credit ? 'success' : 'danger'}>{typeLabel}</Badge>
          {/* A transaction without a status simply shows no status badge. */}
          {hasStatus && (
            <Badge variant={transactionStatusVariant(transaction.status)}>{formatStatus(transaction.status)}</Badge>
          )}
        </div>
        <Figure className={cx(styles.amount, pnlTone(signed) === 'success' ? styles.gain : styles.loss)}>
          <Money value={signed} signed />
        </Figure>
      </div>
      <p className={styles.description}>
        <TextWithMoney text={description !== '' ? description : typeLabel} />
      </p>
      <p className={styles.muted}>{formatMediumDate(transaction.createdAt)}</p>
      {isCancellable(transaction) && (
        <div className={styles.rowAction}>
          <Button variant="outline" onClick={() => onCancel(transaction)}>
            Cancel withdrawal
          </Button>
        </div>
      )}
    </Card>
  );
});

const TradeRow = memo(function TradeRow({ trade }: { trade: Trade }) {
  // Prices keep the digits of their instrument (1.10217, 150.658, 18853.28), as the price list prints them.
  const figures = [
    { label: 'Volume', value: formatFixed(trade.volume, 2) },
    { label: 'Open', value: formatTradePrice(trade.openPrice, trade.decimals) },
    { label: 'Close', value: formatTradePrice(trade.closePrice, trade.decimals) },
  ];

  return (
    <Card>
      <div className={styles.topRow}>
        <div className={styles.badges}>
          <DirectionBadge direction={trade.direction} />
          <span className={styles.symbol}>{trade.symbol}</span>
        </div>
        <Figure className={cx(styles.amount, pnlTone(trade.profit) === 'success' ? styles.gain : styles.loss)}>
          <Money value={trade.profit} signed />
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
  );
});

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
