import { useState } from 'react';
import { CircleAlert } from 'lucide-react';
import { Button } from './Button';
import { Card } from './Card';
import { cx } from './cx';
import styles from './ReadFailure.module.css';

/** The words for why a read failed, where that is known. */
const readFailureReasons = {
  offline: "You're offline. Check your connection and try again.",
  'no-answer': 'The server does not answer. Try again in a moment.',
} as const;

export interface ReadFailureProps {
  /** What could not be read, as it fits the sentence: "your trading accounts". */
  what: string;
  onRetry: () => void;
  /** True while the retry runs: the button shows its spinner. */
  retrying?: boolean;
  /** Why it failed, when that is known: no network on the device, or a server that does not answer. */
  reason?: keyof typeof readFailureReasons;
  className?: string;
}

/** Takes the place of a section whose read failed; never a figure or an empty list in its stead. */
export function ReadFailure({ what, onRetry, retrying = false, reason, className }: ReadFailureProps) {
  // A retry forgets why the last try failed until it fails again: the card keeps saying it meanwhile.
  const [lastReason, setLastReason] = useState(reason);
  if (reason !== undefined && reason !== lastReason) setLastReason(reason);
  const shown = reason ?? (retrying ? lastReason : undefined);
  return (
    <Card className={cx(styles.failure, className)} role="alert">
      <p className={styles.text}>
        <CircleAlert size={16} aria-hidden="true" className={styles.icon} />
        <span className={styles.words}>
          <span>Couldn&apos;t load {what}.</span>
          {shown !== undefined && <span className={styles.reason}>{readFailureReasons[shown]}</span>}
        </span>
      </p>
      <Button variant="secondary" size="sm" loading={retrying} onClick={onRetry}>
        Try again
      </Button>
    </Card>
  );
}
