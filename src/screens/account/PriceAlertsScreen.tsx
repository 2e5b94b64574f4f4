/*
 * Lists the price alerts and deletes them one at a time. The query supplies the list and its
 * limit; a deletion goes through useSubmission, which invalidates the query's key, so a row
 * disappears through a new read and not by a local edit. The body is chosen from the state of the
 * read, while the notice about the last deletion is kept apart from it and stays visible when the
 * body changes.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { BellRing } from 'lucide-react';
import { alertPriceText, directionLabels, PriceAlertsApi, type PriceAlert } from '../../api/priceAlerts';
import { priceAlertsQuery, queryKeys, readStatus, retryOf } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { Badge, Button, Card, ReadFailure, ScreenFrame, Skeleton, Stack, useGoBack } from '../../ui';
import { formatDateTimeShort } from '../../ui/format';
import styles from './PriceAlertsScreen.module.css';

// The client's price alerts, as the server keeps them: each can be deleted here; new ones are
// set on Markets, with the bell of an instrument.

type Notice = { type: 'success' | 'error'; message: string };

const frequencyLabels = { once: 'Once', every_time: 'Every time' } as const;

/**
 * The alert in one phrase, such as "EUR/USD rises above 1.09000" for a price of 1.09. The row, the
 * label of its Delete button and the success notice share it, so all three name the alert alike.
 */
function alertTitle(alert: PriceAlert): string {
  return `${alert.symbol} ${directionLabels[alert.direction].toLowerCase()} ${alertPriceText(alert.symbol, alert.price)}`;
}

/**
 * Goes by lastTriggeredAt, not by the frequency: a repeating alert that has fired once reads
 * "Every time · last fired …" from then on.
 */
function alertState(alert: PriceAlert): string {
  if (alert.lastTriggeredAt === null) return `${frequencyLabels[alert.frequency]} · waiting`;
  const at = formatDateTimeShort(alert.lastTriggeredAt);
  // A firing may lack its price; the "at" part is then left out whole. With 149.987 on USD/JPY it
  // becomes " at 149.987", the leading space included.
  const price =
    alert.lastTriggeredPrice === null ? '' : ` at ${alertPriceText(alert.symbol, alert.lastTriggeredPrice)}`;
  return `${frequencyLabels[alert.frequency]} · last fired ${at}${price}`;
}

export function PriceAlertsScreen() {
  const goBack = useGoBack('/notifications');
  const query = useQuery(priceAlertsQuery);
  const status = readStatus(query);
  const [notice, setNotice] = useState<Notice | null>(null);
  // One submission serves all the rows, so while a deletion runs each Delete button is disabled,
  // not just the one pressed.
  const deletion = useSubmission<PriceAlert>({
    send: (alert) => PriceAlertsApi.remove(alert.id),
    fallback: 'The alert could not be deleted. Please try again.',
    invalidates: [queryKeys.priceAlerts],
  });
  const list = query.data;

  async function remove(alert: PriceAlert) {
    // The earlier notice goes before the request starts, so an old success is not taken for the
    // result of this attempt.
    setNotice(null);
    await deletion.submit(alert, {
      // Worded from the alert captured at the click, which does not depend on the list still
      // holding it.
      onSent: () => setNotice({ type: 'success', message: `Deleted the alert ${alertTitle(alert)}.` }),
      onFailed: (message) => setNotice({ type: 'error', message }),
    });
  }

  let body;
  // The order matters: failure is tested first, since a failed read can also have no data and
  // would otherwise show the loading skeleton. After the undefined test the remaining branches can
  // use list.alerts freely.
  if (status === 'failed') {
    body = <ReadFailure what="your price alerts" {...retryOf(query)} />;
  } else if (list === undefined) {
    body = (
      <Stack gap="sm" aria-busy="true" aria-label="Loading price alerts">
        <Skeleton height={64} />
        <Skeleton height={64} />
      </Stack>
    );
  } else if (list.alerts.length === 0) {
    body = (
      <div className={styles.empty}>
        <span className={styles.emptyIcon} aria-hidden="true">
          <BellRing size={28} />
        </span>
        <p className={styles.emptyTitle}>No price alerts</p>
        <p className={styles.emptyText}>
          Tap the bell beside an instrument on Markets to be told when its price moves.
        </p>
      </div>
    );
  } else {
    body = (
      <Stack as="ul" gap="sm" aria-label="Price alerts">
        {list.alerts.map((alert) => (
          <li key={alert.id}>
            <Card className={styles.item}>
              <span className={styles.text}>
                <span className={styles.title}>
                  <span className="num">{alertTitle(alert)}</span>
                  {alert.triggered && (
                    <Badge variant="success" className={styles.badge}>
                      Triggered
                    </Badge>
                  )}
                </span>
                <span className={styles.state}>{alertState(alert)}</span>
              </span>
              <Button
                variant="outline"
                size="sm"
                aria-label={`Delete the alert ${alertTitle(alert)}`}
                disabled={deletion.busy}
                onClick={() => void remove(alert)}
              >
                Delete
              </Button>
            </Card>
          </li>
        ))}
      </Stack>
    );
  }

  // False until the list is known. With a limit of 50, 49 alerts give false and 50 give true; the
  // comparison is "at least", so a list longer than the limit counts as full too.
  const full = list !== undefined && list.alerts.length >= list.maxAlerts;
  return (
    <ScreenFrame title="Price alerts" showBack onBack={goBack}>
      <div className={styles.stack}>
        {notice !== null && (
          <p role={notice.type === 'error' ? 'alert' : 'status'} className={styles[notice.type]}>
            {notice.message}
          </p>
        )}
        {body}
        {full && (
          <p className={styles.note}>You can keep at most {list.maxAlerts} alerts: delete one to set another.</p>
        )}
      </div>
    </ScreenFrame>
  );
}

export default PriceAlertsScreen;
