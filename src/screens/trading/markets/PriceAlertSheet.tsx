/*
 * Shows a form for a price alert and, once it is set, a confirmation in its place. The typed text
 * is checked locally first, and only a valid price goes through useSubmission to the alerts
 * service. The outcome lands in one of three states: promise replaces the form, priceError appears
 * on the price field, and failure appears above the button.
 */
import { useRef, useState, type FormEvent } from 'react';
import type { AlertDirection, AlertFrequency } from '../../../../contract/priceAlerts';
import { ApiError } from '../../../api/client';
import { alertPromise, directionLabels, PriceAlertsApi, type PriceAlert } from '../../../api/priceAlerts';
import { queryKeys } from '../../../api/queries';
import { useSubmission } from '../../../api/useSubmission';
import { BottomSheet, Button, SegmentedTabs, TextField } from '../../../ui';
import { formatFixed, MISSING } from '../../../ui/format';
import { checkAlertPrice } from './alertForm';
import styles from './PriceAlertSheet.module.css';

interface PriceAlertSheetProps {
  symbol: string;
  /** The bid when the sheet opened: the price starts from it. */
  bid: number | null;
  /**
   * With null the price field starts empty, and checkAlertPrice sets no limit on the decimals
   * typed.
   */
  decimals: number | null;
  onClose: () => void;
}

/**
 * The order here is the order of the tabs; the wording comes from directionLabels.
 */
const directions = (['above', 'below'] as const).map((key) => ({ key, label: directionLabels[key] }));
const frequencies: readonly { key: AlertFrequency; label: string }[] = [
  { key: 'once', label: 'Once' },
  { key: 'every_time', label: 'Every time' },
];

type Input = { symbol: string; direction: AlertDirection; price: number; frequency: AlertFrequency };

/** A price alert on one instrument: which side, what price, and whether it fires once or every time. */
export function PriceAlertSheet({ symbol, bid, decimals, onClose }: PriceAlertSheetProps) {
  // Worked out on each render for the line that shows the current bid, whereas the price state
  // takes it only on the first, so a changed bid never overwrites what the user has typed.
  const startingPrice = bid === null || decimals === null ? '' : formatFixed(bid, decimals);
  const [direction, setDirection] = useState<AlertDirection>('above');
  // MISSING is a mark for display, not a price, so the field starts empty instead of holding text
  // the user would have to delete.
  const [price, setPrice] = useState(startingPrice === MISSING ? '' : startingPrice);
  const [frequency, setFrequency] = useState<AlertFrequency>('once');
  const [priceError, setPriceError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Null keeps the form on screen; any text replaces it with the confirmation. Nothing sets it
  // back, so another alert needs the sheet opened anew.
  const [promise, setPromise] = useState<string | null>(null);
  const priceField = useRef<HTMLInputElement>(null);
  const setting = useSubmission<Input, PriceAlert | null>({
    send: (body, keys) => PriceAlertsApi.create(body, keys),
    fallback: 'The alert could not be set. Please try again.',
    invalidates: [queryKeys.priceAlerts],
  });

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // A form can also be submitted with the Enter key, so a second attempt is stopped here and not
    // left to the button's loading look.
    if (setting.isBusy()) return;
    const checked = checkAlertPrice(price, decimals);
    if (!checked.ok) {
      setPriceError(checked.message);
      return;
    }
    // Removes the message of an earlier attempt, so it doesn't stand beside the new one while that
    // is under way.
    setFailure(null);
    await setting.submit(
      { symbol, direction, price: checked.price, frequency },
      {
        // Uses the typed text, not the parsed number: 1.0900 is confirmed as typed, where the
        // number would print as 1.09. The values are those of this submit, even if the form is
        // edited while the request runs.
        onSent: () => setPromise(alertPromise(symbol, direction, price.trim())),
        // Only an ApiError that names the price goes on the field; any other failure, including
        // one that is no ApiError, is shown as the general message.
        onFailed: (message, error) => {
          if (error instanceof ApiError && error.field === 'price') setPriceError(message);
          else setFailure(message);
        },
      },
    );
  }

  return (
    <BottomSheet visible onClose={onClose} title={`Price alert · ${symbol}`} initialFocus={priceField}>
      {promise !== null ? (
        <div className={styles.form}>
          <p role="status" className={styles.done}>
            Alert set. {promise}
          </p>
          <Button variant="primary" size="lg" fullWidth onClick={onClose}>
            Done
          </Button>
        </div>
      ) : (
        <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
          <p className={styles.note}>
            Now <span className="num">{startingPrice === '' ? MISSING : startingPrice}</span> (bid). You are told in
            your notifications when the bid crosses your price.
          </p>
          <SegmentedTabs
            aria-label="Tell me when the bid"
            tabs={directions}
            activeTab={direction}
            onChange={setDirection}
          />
          <TextField
            ref={priceField}
            label="Price"
            inputMode="decimal"
            autoComplete="off"
            className="num"
            error={priceError ?? undefined}
            value={price}
            onChange={(event) => {
              setPrice(event.target.value);
              setPriceError(null);
            }}
          />
          <SegmentedTabs aria-label="How often" tabs={frequencies} activeTab={frequency} onChange={setFrequency} />
          {failure !== null && (
            <p className={styles.error} role="alert">
              {failure}
            </p>
          )}
          <Button type="submit" variant="primary" size="lg" fullWidth loading={setting.busy}>
            Set alert
          </Button>
        </form>
      )}
    </BottomSheet>
  );
}
