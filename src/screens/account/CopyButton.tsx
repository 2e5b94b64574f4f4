import { useEffect, useRef, useState } from 'react';
import { clipboard } from '../../platform';
import { Button } from '../../ui';
import { cx } from '../../ui/cx';
import styles from './TwoFactorSheet.module.css';

const COPIED_FEEDBACK_MS = 2000;

interface CopyButtonProps {
  /** What is copied. */
  text: string;
  /** The button's name: what it copies ("Copy key"). */
  'aria-label': string;
  /** Said once the copy has been made ("Key copied"). */
  copiedNotice: string;
}

/** "Copy", and "Copied!" for a moment after a copy that worked; a failed one shows nothing. */
export function CopyButton({ text, 'aria-label': ariaLabel, copiedNotice }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  async function copy() {
    try {
      await clipboard.write(text);
    } catch {
      return;
    }
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_FEEDBACK_MS);
  }

  return (
    <>
      <Button variant="outline" size="sm" aria-label={ariaLabel} onClick={() => void copy()}>
        {/* Both labels hold their place, so the button keeps one width. */}
        <span className={styles.copyLabels} aria-hidden="true">
          <span className={cx(copied && styles.hiddenLabel)}>Copy</span>
          <span className={cx(!copied && styles.hiddenLabel)}>Copied!</span>
        </span>
      </Button>
      <span role="status" className="sr-only">
        {copied ? copiedNotice : ''}
      </span>
    </>
  );
}
