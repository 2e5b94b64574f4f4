/*
 * Asks the client to confirm taking back a pending withdrawal, then sends the cancel. A failure
 * stays in the sheet as an alert, while a success goes to the parent as a finished message. The
 * sheet keeps no open state of its own: it is visible for as long as the parent renders it.
 */
import { useState } from 'react';
import { PortalApi } from '../../api/portal';
import { queryKeys } from '../../api/queries';
import type { Transaction } from '../../api/records';
import { useSubmission } from '../../api/useSubmission';
import { BottomSheet, Button } from '../../ui';
import { formatMoney } from '../../ui/format';
import styles from './CancelWithdrawalSheet.module.css';

interface CancelWithdrawalSheetProps {
  transaction: Transaction;
  onClose: () => void;
  /** After the cancel went through: what to tell the client. */
  onCancelled: (message: string) => void;
}

/**
 * The last word before a pending withdrawal is taken back. Finance may decide it meanwhile:
 * then the server refuses, the sheet says why, and the history is read again either way.
 */
export function CancelWithdrawalSheet({ transaction, onClose, onCancelled }: CancelWithdrawalSheetProps) {
  const [error, setError] = useState('');
  // The sign is dropped, so a withdrawal held as a negative amount reads without a minus in both
  // the question and the success message.
  const amount = formatMoney(Math.abs(transaction.amount));
  const submission = useSubmission({
    send: (id: string, keys) => PortalApi.cancelWithdrawal(id, keys),
    fallback: 'The withdrawal was not cancelled. Please try again.',
    invalidates: [queryKeys.transactions, queryKeys.portalState],
  });

  async function cancel() {
    // A repeated click during a running request ends here, before it can clear the error or send a
    // second cancel.
    if (submission.isBusy()) return;
    setError('');
    await submission.submit(String(transaction.id), {
      // onClose is not called on success, so the parent has to take the sheet away in onCancelled.
      onSent: () => onCancelled(`Withdrawal cancelled. ${amount} is back in your cash wallet.`),
      onFailed: setError,
    });
  }

  return (
    <BottomSheet visible onClose={onClose} title="Cancel this withdrawal?">
      <div className={styles.body}>
        <p className={styles.text}>
          The {amount} reserved for it returns to your cash wallet at once, and nothing is paid out. This cannot be
          undone: to send the money later, ask for a new withdrawal.
        </p>
        {error !== '' && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <Button variant="secondary" size="lg" fullWidth onClick={onClose}>
            Keep it
          </Button>
          <Button variant="danger" size="lg" fullWidth loading={submission.busy} onClick={() => void cancel()}>
            Cancel withdrawal
          </Button>
        </div>
      </div>
    </BottomSheet>
  );
}
