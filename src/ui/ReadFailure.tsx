import { CircleAlert } from 'lucide-react';
import { Button } from './Button';
import { Card } from './Card';
import { cx } from './cx';
import styles from './ReadFailure.module.css';

export interface ReadFailureProps {
  /** What could not be read, as it fits the sentence: "your trading accounts". */
  what: string;
  onRetry: () => void;
  /** True while the retry runs: the button shows its spinner. */
  retrying?: boolean;
  className?: string;
}

/** Takes the place of a section whose read failed; never a figure or an empty list in its stead. */
export function ReadFailure({ what, onRetry, retrying = false, className }: ReadFailureProps) {
  return (
    <Card className={cx(styles.failure, className)} role="alert">
      <p className={styles.text}>
        <CircleAlert size={16} aria-hidden="true" className={styles.icon} />
        <span>Couldn&apos;t load {what}.</span>
      </p>
      <Button variant="secondary" size="sm" loading={retrying} onClick={onRetry}>
        Try again
      </Button>
    </Card>
  );
}
