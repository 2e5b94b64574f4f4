import { useId, useState } from 'react';
import { BottomSheet, Button, TextField } from '../../ui';
import { DECISION_REASON_MAX_LENGTH } from '../../../contract/staff';
import { rejectionReasons } from './backOfficeTables';
import styles from './DecisionSheet.module.css';

export type SheetDecision = 'approve' | 'reject';

/** What the sheet says of the thing decided: a document unless told otherwise. */
export interface DecisionWords {
  /** The verb of the title and the button for an approval: "Approve", "Confirm". */
  approve: string;
  /** What the two buttons decide: "document". */
  thing: string;
  /** What the client is told of a rejection's reason. */
  reasonHint: string;
  /** The reasons to pick from; "Other" lets the reviewer write one. */
  reasons: readonly string[];
  /** What an approval does, said before it is made. */
  approveHint?: string;
  /** Where "{approve} {subject}?" and "{approve} {thing}" do not read well: the approval's own title and button. */
  approval?: (subject: string) => { title: string; button: string };
}

const APPROVE_HINT = 'The client is told at once. A decision cannot be changed afterwards.';

const documentWords: DecisionWords = {
  approve: 'Approve',
  thing: 'document',
  reasonHint: 'The client reads this beside the document and is asked to replace the file.',
  reasons: rejectionReasons,
};

interface DecisionSheetProps {
  decision: SheetDecision;
  words?: DecisionWords;
  /** What is decided, as the title names it: "Proof of Address of Priya Raman". */
  subject: string;
  busy: boolean;
  /** Why the last try failed; empty when nothing failed. */
  error: string;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}

const OTHER = 'other';

/** The last word before a decision, which cannot be taken back: for a rejection, the reason the client is given. */
export function DecisionSheet({
  decision,
  words = documentWords,
  subject,
  busy,
  error,
  onCancel,
  onConfirm,
}: DecisionSheetProps) {
  const groupId = useId();
  const [picked, setPicked] = useState<string | null>(null);
  const [written, setWritten] = useState('');
  const [missing, setMissing] = useState(false);
  const rejecting = decision === 'reject';
  const reason = picked === OTHER ? written.trim() : (picked ?? '');
  const approval = words.approval?.(subject) ?? {
    title: `${words.approve} ${subject}?`,
    button: `${words.approve} ${words.thing}`,
  };

  function confirm() {
    if (rejecting && reason === '') {
      setMissing(true);
      return;
    }
    onConfirm(reason);
  }

  return (
    <BottomSheet visible onClose={onCancel} title={rejecting ? `Reject ${subject}?` : approval.title}>
      <div className={styles.body}>
        {rejecting ? (
          <fieldset className={styles.reasons} aria-describedby={`${groupId}-hint`}>
            <legend className={styles.legend}>Reason for the client</legend>
            <p id={`${groupId}-hint`} className={styles.hint}>
              {words.reasonHint}
            </p>
            {[...words.reasons, OTHER].map((option) => (
              <label key={option} className={styles.option}>
                <input
                  type="radio"
                  name={`${groupId}-reason`}
                  value={option}
                  checked={picked === option}
                  onChange={() => {
                    setPicked(option);
                    setMissing(false);
                  }}
                />
                <span>{option === OTHER ? 'Another reason (write it)' : option}</span>
              </label>
            ))}
            {picked === OTHER && (
              <TextField
                label="The reason, in words for the client"
                value={written}
                maxLength={DECISION_REASON_MAX_LENGTH}
                onChange={(event) => {
                  setWritten(event.target.value);
                  setMissing(false);
                }}
              />
            )}
          </fieldset>
        ) : (
          <p className={styles.hint}>{words.approveHint ?? APPROVE_HINT}</p>
        )}
        {missing && (
          <p role="alert" className={styles.error}>
            Choose or write the reason for the rejection.
          </p>
        )}
        {error !== '' && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <Button variant="secondary" size="lg" fullWidth onClick={onCancel}>
            Cancel
          </Button>
          <Button variant={rejecting ? 'danger' : 'primary'} size="lg" fullWidth loading={busy} onClick={confirm}>
            {rejecting ? `Reject ${words.thing}` : approval.button}
          </Button>
        </div>
      </div>
    </BottomSheet>
  );
}
