import { useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Button, useModalFocus } from '../../ui';
import { confirmationText } from './kycTables';
import styles from './KycConfirmSheet.module.css';

interface KycConfirmSheetProps {
  count: number;
  submitting: boolean;
  /** Why the last try failed; empty when nothing failed. */
  error: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The last word before sending the documents: a plain panel without a title bar or close control. */
export function KycConfirmSheet({ count, submitting, error, onCancel, onConfirm }: KycConfirmSheetProps) {
  const titleId = useId();
  const textId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useModalFocus(panel, onCancel);

  return createPortal(
    // A tap beside the panel cancels; keyboards have Escape (useModalFocus).
    <div
      role="presentation"
      className={styles.backdrop}
      data-testid="kyc-confirm-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        className={styles.panel}
      >
        <h2 id={titleId} className={styles.title}>
          Submit for Review?
        </h2>
        <p id={textId} className={styles.text}>
          {confirmationText(count)}
        </p>
        {error !== '' && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <Button variant="secondary" size="lg" fullWidth onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" size="lg" fullWidth loading={submitting} onClick={onConfirm}>
            Confirm
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
