import { useState } from 'react';
import { BackOfficeApi, type DocumentDecision, type ReviewedDocument } from '../../api/backOffice';
import { queryKeys } from '../../api/queries';
import { useSubmission } from '../../api/useSubmission';
import { Button } from '../../ui';
import { documentTitle } from './backOfficeTables';
import { DecisionSheet, type SheetDecision } from './DecisionSheet';
import styles from './IdentityReviewScreen.module.css';

interface Asked {
  document: ReviewedDocument;
  decision: SheetDecision;
}

/**
 * The decision on a client's documents, one at a time: the buttons open the sheet, the sheet
 * sends it, and the queue is read again whatever the answer, so a decision made elsewhere
 * meanwhile shows too.
 */
export function useDocumentDecision(clientName: string, onDecided?: (what: string) => void) {
  const [asked, setAsked] = useState<Asked | null>(null);
  const [error, setError] = useState('');
  const [told, setTold] = useState('');
  const submission = useSubmission({
    send: (input: { documentId: string; body: DocumentDecision }, keys) => BackOfficeApi.decideDocument(input, keys),
    fallback: 'The decision was not saved. Please try again.',
    invalidates: [queryKeys.identityReviews, queryKeys.auditLog],
  });

  const ask = (document: ReviewedDocument, decision: SheetDecision) => {
    setError('');
    setAsked({ document, decision });
  };

  async function send(reason: string) {
    if (asked === null || submission.isBusy()) return;
    const { document, decision } = asked;
    const body: DocumentDecision = decision === 'approve' ? { decision } : { decision, reason };
    const what = `${documentTitle(document.type)} ${decision === 'approve' ? 'approved' : 'rejected'}.`;
    setError('');
    await submission.submit(
      { documentId: document.id, body },
      {
        onSent: () => {
          setAsked(null);
          setTold(what);
          onDecided?.(what);
        },
        onFailed: setError,
      },
    );
  }

  const subject = (document: ReviewedDocument) =>
    clientName === '' ? documentTitle(document.type) : `${documentTitle(document.type)} of ${clientName}`;

  return {
    /** What the last decision made here was, to say on the screen; empty before one. */
    told,
    buttons: (document: ReviewedDocument) =>
      document.status !== 'pending_review' ? null : (
        <div className={styles.decisionButtons}>
          <Button
            variant="primary"
            size="sm"
            aria-label={`Approve ${documentTitle(document.type)}`}
            onClick={() => ask(document, 'approve')}
          >
            Approve
          </Button>
          <Button
            variant="outline"
            size="sm"
            aria-label={`Reject ${documentTitle(document.type)}`}
            onClick={() => ask(document, 'reject')}
          >
            Reject
          </Button>
        </div>
      ),
    sheet:
      asked === null ? null : (
        <DecisionSheet
          // A new document or decision starts with a blank sheet.
          key={`${asked.document.id}:${asked.decision}`}
          decision={asked.decision}
          subject={subject(asked.document)}
          busy={submission.busy}
          error={error}
          onCancel={() => setAsked(null)}
          onConfirm={(reason) => void send(reason)}
        />
      ),
  };
}
