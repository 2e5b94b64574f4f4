import { useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Button } from '../../ui';
import styles from './KycConfirmSheet.module.css';

interface KycConfirmSheetProps {
  count: number;
  submitting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function confirmationText(count: number): string {
  return `You are about to submit ${count} document${count === 1 ? '' : 's'} for identity verification. This action cannot be undone.`;
}

/** The last word before sending the documents: a plain panel without a title bar or close control. */
export function KycConfirmSheet({ count, submitting, onCancel, onConfirm }: KycConfirmSheetProps) {
  const titleId = useId();
  const textId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const cancelRef = useRef(onCancel);

  useEffect(() => {
    cancelRef.current = onCancel;
  }, [onCancel]);

  // Focus goes into the panel on open and back to the opener on close.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    function onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        cancelRef.current();
      } else if (event.key === 'Tab' && panel.current) {
        keepFocusInside(event, panel.current);
      }
    }
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);

  return createPortal(
    <div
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

function keepFocusInside(event: KeyboardEvent, panel: HTMLElement) {
  const focusable = Array.from(panel.querySelectorAll<HTMLElement>('button:not([disabled])'));
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  if (focusable.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (event.shiftKey && (active === first || active === panel || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}
