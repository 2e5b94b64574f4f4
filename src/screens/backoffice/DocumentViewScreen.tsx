/*
 * Shows one uploaded identity document to a reviewer, with its state, its file and the buttons
 * that decide it. Two reads feed it: the review queue, searched for the client and document named
 * in the route, gives the facts and the buttons, while a second query fetches the file itself.
 * They arrive independently, so the file can be on screen before the facts are, or without them.
 * Once a decision is made, the screen replaces itself with the client's review.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ExternalLink, FileText } from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { identityDocumentFileQuery, identityReviewsQuery, readStatus, retryOf } from '../../api/queries';
import { failureText } from '../../api/useSubmission';
import { mayDo } from '../../../contract/staff';
import { files } from '../../platform';
import { useAuthStore } from '../../state/authStore';
import { Badge, Button, Card, ReadFailure, ScreenFrame, Skeleton, useGoBack } from '../../ui';
import { documentTitle, reviewPath, reviewState } from './backOfficeTables';
import { StaffOnly } from './StaffOnly';
import { useDocumentDecision } from './useDocumentDecision';
import { fileSize } from './waiting';
import shared from './BackOffice.module.css';
import styles from './DocumentViewScreen.module.css';

/** One of a client's documents, as the client uploaded it, with the decision beside it. */
function DocumentViewScreen() {
  // A missing parameter becomes an empty string: it then matches no ordinary entry in the queue,
  // and an empty `documentId` also holds back the file request below.
  const { clientId = '', documentId = '' } = useParams();
  const goBack = useGoBack(reviewPath(clientId));
  const navigate = useNavigate();
  const role = useAuthStore((state) => state.user?.role);
  // One check gates both reads, so neither the queue nor the file is requested for a role without
  // the `identityReviews` duty.
  const allowed = mayDo(role, 'identityReviews');
  const reviews = useQuery({ ...identityReviewsQuery, enabled: allowed });
  // Needs the id as well as the duty, since without an id there is no file to ask for.
  const file = useQuery({ ...identityDocumentFileQuery(documentId), enabled: allowed && documentId !== '' });
  // Undefined while the queue is loading, and also when the client isn't in it. The title then
  // falls back to "Document", and the subtitle, facts and decision buttons are left out.
  const review = reviews.data?.find((entry) => entry.clientId === clientId);
  // Looked up only within this client's review, so a document id belonging to another client finds
  // nothing here even if the route names it.
  const document = review?.documents.find((entry) => entry.id === documentId);
  // Decided from here, the document is done: back to the client's other documents.
  const decision = useDocumentDecision(
    review?.name ?? '',
    () => void navigate(reviewPath(clientId), { replace: true }),
  );
  // An empty string means there is no failure to show. It concerns only handing the file to the
  // viewer; a failed download is reported through `readStatus(file)`.
  const [openError, setOpenError] = useState('');
  const title = document === undefined ? 'Document' : documentTitle(document.type);
  // `||` rather than `??`, so that an empty file name falls back to the title too. For a document
  // titled "Tax ID" without a file name, the viewer is given "Tax ID".
  const name = document?.fileName || title;

  // Hands the blob already held by the query to the platform's viewer, so opening it causes no
  // second download from here. The old error is cleared first, so a retry that succeeds leaves no
  // stale alert. A rejected `open` is caught and becomes text on the screen, which is why the
  // button may discard the promise with `void`.
  async function openInViewer(blob: Blob) {
    setOpenError('');
    try {
      await files.open(blob, name);
    } catch (error) {
      setOpenError(failureText(error, "Couldn't open the document. Please try again."));
    }
  }

  // Undefined exactly when `document` is; the JSX below tests both because the type checker
  // doesn't link the two.
  const state = document === undefined ? undefined : reviewState(document.status);
  return (
    <ScreenFrame
      title={title}
      subtitle={review === undefined ? undefined : review.name || review.email}
      showBack
      onBack={goBack}
    >
      <div className={shared.page}>
        <StaffOnly duty="identityReviews">
          {document !== undefined && state !== undefined && (
            <div className={styles.facts}>
              <Badge variant={state.variant}>{state.label}</Badge>
              <span className={styles.fileName}>{document.fileName}</span>
              <span className={shared.muted}>{fileSize(document.size)}</span>
            </div>
          )}
          {readStatus(file) === 'failed' ? (
            <ReadFailure what="the document" {...retryOf(file)} />
          ) : file.data === undefined ? (
            <Skeleton height={320} className={styles.placeholder} aria-label="Loading the document" />
          ) : file.data.picture !== null ? (
            <figure className={styles.figure}>
              <img src={file.data.picture} alt={`${title}, as the client uploaded it`} className={styles.picture} />
              <figcaption className={shared.muted}>As the client uploaded it.</figcaption>
            </figure>
          ) : (
            <Card className={styles.fileCard}>
              <FileText size={40} aria-hidden="true" className={styles.fileIcon} />
              <p className={styles.fileCardTitle}>
                {file.data.blob.type === 'application/pdf' ? 'PDF document' : 'Photo in a format shown by the device'}
              </p>
              <p className={shared.muted}>It opens in the device’s own viewer, as the client uploaded it.</p>
            </Card>
          )}
          {file.data !== undefined && (
            <Button
              variant={file.data.picture === null ? 'primary' : 'secondary'}
              fullWidth
              onClick={() => void openInViewer(file.data.blob)}
            >
              <ExternalLink size={16} aria-hidden="true" /> Open in viewer
            </Button>
          )}
          {openError !== '' && (
            <p role="alert" className={styles.error}>
              {openError}
            </p>
          )}
          {document !== undefined && decision.buttons(document) !== null && (
            <Card className={styles.decide}>
              <p className={styles.decideTitle}>Decision on this document</p>
              {decision.buttons(document)}
            </Card>
          )}
          {decision.sheet}
        </StaffOnly>
      </div>
    </ScreenFrame>
  );
}

export default DocumentViewScreen;
