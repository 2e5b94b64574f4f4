/*
 * Shows a reviewer one client's submission, with a card for each document to view and decide. The
 * client isn't fetched alone: the screen reads the whole review queue and picks the entry whose id
 * is in the route. A finished read without that entry therefore leads to `NothingLeft` rather than
 * to an error. `Review` holds the single decision hook, which supplies each card's buttons and the
 * sheet and outcome message they share.
 */
import { useQuery } from '@tanstack/react-query';
import { FileImage, FileText } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import type { IdentityReview, ReviewedDocument } from '../../api/backOffice';
import { identityReviewsQuery, readStatus, retryOf } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { Badge, Button, Card, ReadFailure, ReasonNote, ScreenFrame, Skeleton, useGoBack } from '../../ui';
import { formatDateTimeShort } from '../../ui/format';
import { auditPathOf, documentPath, documentTitle, reviewState } from './backOfficeTables';
import { StaffOnly } from './StaffOnly';
import { useDocumentDecision } from './useDocumentDecision';
import { fileSize, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './IdentityReviewScreen.module.css';

/** The review of one client: the three documents, each to view and to decide. */
export function IdentityReviewScreen() {
  const goBack = useGoBack('/back-office/identity');
  const { clientId = '' } = useParams();
  const role = useAuthStore((state) => state.user?.role);
  // Without the duty the queue is never requested on mount, and `StaffOnly` below is given the
  // same duty to guard what is shown.
  const reviews = useQuery({ ...identityReviewsQuery, enabled: mayDo(role, 'identityReviews') });
  // A strict comparison with the route's string, so the entry's `clientId` has to be a string as
  // well; a number would never match.
  const review = reviews.data?.find((entry) => entry.clientId === clientId);
  // The order of the branches matters. Failure comes first, since a failed first read also has no
  // data; then loading; and only once data exists does a missing `review` mean that the client is
  // not in the queue. Tested earlier, it would show "Nothing left" during each first load.
  return (
    <ScreenFrame
      title={review?.name || 'Identity review'}
      subtitle={review?.email}
      showBack
      onBack={goBack}
      onRefresh={() => reviews.refetch()}
    >
      <div className={shared.page}>
        <StaffOnly duty="identityReviews">
          {readStatus(reviews) === 'failed' ? (
            <ReadFailure what="this review" {...retryOf(reviews)} />
          ) : reviews.data === undefined ? (
            <Card aria-busy="true" aria-label="Loading the review" className={styles.document}>
              <Skeleton width="50%" height={16} />
              <Skeleton width="70%" height={12} />
            </Card>
          ) : review === undefined ? (
            <NothingLeft clientId={clientId} />
          ) : (
            <Review review={review} readAt={reviews.dataUpdatedAt} />
          )}
        </StaffOnly>
      </div>
    </ScreenFrame>
  );
}

/** Decided meanwhile, here or on another device: the client has left the queue. */
function NothingLeft({ clientId }: { clientId: string }) {
  // Only the id is known here, so the audit link is built without the client's name, unlike the
  // one in `Review`.
  const navigate = useNavigate();
  return (
    <Card className={shared.notice}>
      <p className={shared.noticeTitle}>Nothing left to decide for this client</p>
      <p className={shared.muted}>Every document of the submission has been decided.</p>
      <div className={styles.links}>
        <Button variant="primary" onClick={() => void navigate('/back-office/identity')}>
          Back to the queue
        </Button>
        <Button variant="outline" onClick={() => void navigate(auditPathOf(clientId))}>
          Decisions on this client
        </Button>
      </div>
    </Card>
  );
}

/** `readAt`: when the queue was read, which its waiting times are as of. */
function Review({ review, readAt }: { review: IdentityReview; readAt: number }) {
  // Shared by the audit link and the cards' View buttons; the cards themselves know nothing of
  // routes.
  const navigate = useNavigate();
  // Called once for the whole list, not per card: `buttons(document)` binds the decision to a
  // document, while one `sheet` and one `told` message serve them all. No callback is passed, in
  // contrast to the single-document screen, so the reviewer stays here after deciding.
  const decision = useDocumentDecision(review.name);
  return (
    <>
      <Card className={styles.summary}>
        <div className={styles.summaryRow}>
          <span className={styles.summaryLabel}>KYC status</span>
          <Badge variant={kycStatusVariant(review.kycStatus)}>{kycStatusLabel(review.kycStatus)}</Badge>
        </div>
        <p className={shared.muted}>
          {[review.country, waitingFor(review.waitingSince, readAt)].filter((part) => part !== '').join(' · ')}
        </p>
        <Button
          variant="ghost"
          size="sm"
          className={styles.auditLink}
          onClick={() => void navigate(auditPathOf(review.clientId, review.name))}
        >
          Decisions on this client
        </Button>
      </Card>
      {decision.told !== '' && (
        <p role="status" className={shared.status}>
          {decision.told}
        </p>
      )}
      <ul className={styles.documents} aria-label="Documents">
        {review.documents.map((document) => (
          <li key={document.id}>
            <DocumentCard
              document={document}
              onView={() => void navigate(documentPath(review.clientId, document.id))}
              decision={decision.buttons(document)}
            />
          </li>
        ))}
      </ul>
      {decision.sheet}
    </>
  );
}

/**
 * The card holds no state: its parent supplies both the navigation and the decision.
 */
interface DocumentCardProps {
  document: ReviewedDocument;
  onView: () => void;
  /**
   * Ready-made buttons, placed beside View. The hook may give null for a document, and React then
   * renders nothing in that spot.
   */
  decision: React.ReactNode;
}

/**
 * Draws one document. A rejection reason appears only if the status is 'rejected' and the text
 * isn't empty, so a reason left on a document in another state stays hidden.
 */
function DocumentCard({ document, onView, decision }: DocumentCardProps) {
  const title = documentTitle(document.type);
  const state = reviewState(document.status);
  // Anything that isn't an image gets the plain file icon. The name is capitalised because JSX
  // would take a lowercase `icon` for an HTML element.
  const Icon = document.contentType.startsWith('image/') ? FileImage : FileText;
  // Builds the line under the file name: 'image/jpeg' becomes "JPEG" and 'application/pdf' becomes
  // "PDF". Another type is shown whole in capitals. An empty `submittedAt` yields an empty part,
  // which the filter drops so that no separator is left dangling.
  const facts = [
    document.contentType === 'application/pdf' ? 'PDF' : document.contentType.replace('image/', '').toUpperCase(),
    fileSize(document.size),
    document.submittedAt !== '' ? `sent ${formatDateTimeShort(document.submittedAt)}` : '',
  ].filter((part) => part !== '');
  return (
    <Card className={styles.document}>
      <div className={styles.documentHead}>
        <Icon size={20} aria-hidden="true" className={styles.documentIcon} />
        <h2 className={styles.documentTitle}>{title}</h2>
        <Badge variant={state.variant}>{state.label}</Badge>
      </div>
      <p className={styles.fileName}>{document.fileName}</p>
      <p className={shared.muted}>{facts.join(' · ')}</p>
      {document.status === 'rejected' && document.rejectionReason !== '' && (
        <ReasonNote label="Reason:">{document.rejectionReason}</ReasonNote>
      )}
      <div className={styles.documentActions}>
        <Button variant="secondary" size="sm" aria-label={`View ${title}`} onClick={onView}>
          View
        </Button>
        {decision}
      </div>
    </Card>
  );
}

export default IdentityReviewScreen;
