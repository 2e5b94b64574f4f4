/*
 * Draws the queue of clients whose identity documents need a decision. The exported screen reads
 * the queue once and hands the same query result to QueueFrame, for the subtitle and the pull to
 * refresh, and to the inner Queue, which draws the failure, the placeholder, the empty notice or
 * the list. The signed-in role decides both whether the read runs and whether the frame shows its
 * children. Pressing a client's card leads to the review page of that client.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import type { IdentityReview } from '../../api/backOffice';
import { identityReviewsQuery, readStatus, retryOf } from '../../api/queries';
import { mayDo } from '../../../contract/staff';
import { useAuthStore } from '../../state/authStore';
import { Badge, Card, ReadFailure, Skeleton } from '../../ui';
import { reviewPath } from './backOfficeTables';
import { QueueFrame } from './QueueFrame';
import { waitedTooLong, waitingFor } from './waiting';
import shared from './BackOffice.module.css';
import styles from './IdentityReviewsScreen.module.css';

/** The Compliance queue: every client whose documents wait for a decision, longest waiting first. */
export function IdentityReviewsScreen() {
  const role = useAuthStore((state) => state.user?.role);
  // The duty named here must be the one given to QueueFrame below. If they differed, a role the
  // frame lets in could have its read switched off and be left looking at the placeholder.
  const reviews = useQuery({ ...identityReviewsQuery, enabled: mayDo(role, 'identityReviews') });
  return (
    <QueueFrame title="Identity reviews" duty="identityReviews" query={reviews} backTo="/more">
      <Queue query={reviews} />
    </QueueFrame>
  );
}

/**
 * The order of the checks matters: failure comes first, then missing data, then an empty list.
 * Past them, query.data is a list with at least one review, so the code below needs no further
 * guards.
 */
function Queue({ query }: { query: UseQueryResult<IdentityReview[]> }) {
  const navigate = useNavigate();
  const status = readStatus(query);
  if (status === 'failed') return <ReadFailure what="the identity reviews" {...retryOf(query)} />;
  if (query.data === undefined) {
    return (
      <ul className={shared.list} aria-busy="true" aria-label="Loading the identity reviews">
        {[0, 1, 2].map((key) => (
          <li key={key}>
            <Card className={styles.item}>
              <Skeleton width="60%" height={16} />
              <Skeleton width="80%" height={12} />
              <Skeleton width={96} height={20} borderRadius="var(--radius-full)" />
            </Card>
          </li>
        ))}
      </ul>
    );
  }
  // An empty list is a finished read with nothing to decide, unlike undefined above, which means
  // that no data has arrived yet.
  if (query.data.length === 0) {
    return (
      <Card className={shared.notice}>
        <p className={shared.noticeTitle}>No identity documents are waiting</p>
        <p className={shared.muted}>New submissions show here as clients send them.</p>
      </Card>
    );
  }
  // The waiting times are as of the read: each read (on opening, on coming back, after a decision) moves them on.
  const now = query.dataUpdatedAt;
  // Cards keep the order in which the query gives the reviews; nothing is sorted here.
  return (
    <ul className={shared.list} aria-label="Waiting clients">
      {query.data.map((review) => {
        // Only documents still pending count as work, while the total takes in the decided ones
        // too. With three documents, one of them decided, the card says "2 of 3 documents to
        // decide"; the plural follows the total, not the number waiting.
        const waitingDocuments = review.documents.filter((doc) => doc.status === 'pending_review').length;
        return (
          <li key={review.clientId}>
            <Card className={styles.item} onPress={() => void navigate(reviewPath(review.clientId))}>
              <span className={styles.name}>{review.name !== '' ? review.name : review.email}</span>
              <span className={styles.email}>{review.email}</span>
              <span className={styles.facts}>
                <span>
                  {waitingDocuments} of {review.documents.length} document{review.documents.length === 1 ? '' : 's'} to
                  decide
                </span>
                <Badge variant={waitedTooLong(review.waitingSince, now) ? 'danger' : 'warning'}>
                  {waitingFor(review.waitingSince, now)}
                </Badge>
              </span>
            </Card>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The same component is exported by name above and as the default here, so either form of import
 * gets it.
 */
export default IdentityReviewsScreen;
