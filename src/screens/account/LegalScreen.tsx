/*
 * Shows either the list of legal documents or one document, chosen by whether the route carries a
 * slug. Both screens turn a query result into a single body, be it content, placeholder, failure
 * or a message, and place it in the same frame with a back button. Pressing a card navigates to
 * the document's path, which makes LegalScreen switch components. The article's PDF download has
 * its own busy and error state, apart from the read that supplied the text.
 */
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { ApiError } from '../../api/client';
import { legalDocumentQuery, legalDocumentsQuery, readStatus, retryOf } from '../../api/queries';
import type { LegalDocument } from '../../api/records';
import {
  Button,
  Card,
  LegalText,
  LegalTextPlaceholder,
  ReadFailure,
  ScreenFrame,
  Skeleton,
  Stack,
  legalUpdatedText,
  useGoBack,
} from '../../ui';
import { useDownload } from './useDownload';
import styles from './LegalScreen.module.css';

/** "/legal" lists the broker's documents; "/legal/:slug" shows one of them. */
export function LegalScreen() {
  // Two child components let each call its hooks unconditionally, and the query that runs is the
  // one for the path shown.
  const { slug } = useParams();
  return slug === undefined ? <LegalList /> : <LegalDocumentScreen slug={slug} />;
}

function LegalList() {
  const navigate = useNavigate();
  const goBack = useGoBack('/more');
  const documents = useQuery(legalDocumentsQuery);
  const status = readStatus(documents);

  let body;
  // Failure is tested first, so undefined data in the next branch means the read is still under
  // way. After that branch the data is known to be an array.
  if (status === 'failed') {
    body = <ReadFailure what="the legal documents" {...retryOf(documents)} />;
  } else if (documents.data === undefined) {
    // The number of documents is not known yet, so a fixed four rows stand in, built with the same
    // card style as the loaded list.
    body = (
      <Stack as="ul" gap="sm" aria-busy="true" aria-label="Loading the legal documents">
        {[0, 1, 2, 3].map((row) => (
          <li key={row}>
            <Card className={styles.card}>
              <Skeleton width={40} height={40} />
              <span className={styles.texts}>
                <Skeleton width="60%" height={16} />
                <Skeleton width="45%" height={12} />
              </span>
            </Card>
          </li>
        ))}
      </Stack>
    );
  } else if (documents.data.length === 0) {
    body = <p className={styles.intro}>No legal documents are published yet.</p>;
  } else {
    // The slug is both the row's key and its path, so it must be unique within the list. The
    // explicit space between the spans keeps title and date apart in the button's text: "Client
    // Agreement Updated January 15, 2026".
    body = (
      <Stack as="ul" gap="sm">
        {documents.data.map((document) => (
          <li key={document.slug}>
            <Card className={styles.card} onPress={() => void navigate(`/legal/${document.slug}`)}>
              <span className={styles.icon} aria-hidden="true">
                📜
              </span>
              <span className={styles.texts}>
                <span className={styles.title}>{document.title}</span>{' '}
                <span className={styles.updated}>{legalUpdatedText(document.lastUpdated)}</span>
              </span>
              <span className={styles.arrow} aria-hidden="true">
                ↓
              </span>
            </Card>
          </li>
        ))}
      </Stack>
    );
  }

  return (
    <ScreenFrame title="Legal" showBack onBack={goBack}>
      <Stack gap="lg">
        <p className={styles.intro}>View or download our legal documents below.</p>
        {body}
      </Stack>
    </ScreenFrame>
  );
}

/**
 * The type is checked before the status because an error of another kind need not have one.
 */
const isMissing = (error: unknown) => error instanceof ApiError && error.status === 404;

function LegalDocumentScreen({ slug }: { slug: string }) {
  const navigate = useNavigate();
  // A document's back leads to the list, even when it was opened straight from a link.
  const goBack = useGoBack('/legal');
  const document = useQuery(legalDocumentQuery(slug));
  const status = readStatus(document);

  let body;
  // Data is tested before the status, the reverse of the list, so text that has been read is shown
  // whatever the status says.
  if (document.data !== undefined) {
    body = <LegalArticle document={document.data} />;
  } else if (status === 'failed' && isMissing(document.error)) {
    // Replacing the history entry keeps a later back press from returning to the address that has
    // no document. No retry is offered here, unlike for other failures.
    body = (
      <Card className={styles.missing}>
        <p className={styles.missingText}>This document is not available.</p>
        <Button variant="secondary" onClick={() => void navigate('/legal', { replace: true })}>
          All legal documents
        </Button>
      </Card>
    );
  } else if (status === 'failed') {
    body = <ReadFailure what="this document" {...retryOf(document)} />;
  } else {
    body = (
      <>
        <Skeleton width="70%" height={24} />
        <LegalTextPlaceholder />
      </>
    );
  }

  return (
    <ScreenFrame title="Legal" showBack onBack={goBack}>
      <Stack gap="lg">{body}</Stack>
    </ScreenFrame>
  );
}

function LegalArticle({ document }: { document: LegalDocument }) {
  const download = useDownload();
  // The documents API module is imported when the button is pressed, not when the article is
  // drawn. The import sits inside the function given to download.run, so a failed import rejects
  // the same promise as a failed request. The saved name is the slug plus ".pdf", for example
  // "risk-disclosure.pdf". The slug also forms the heading's id, which gives the article its
  // accessible name.
  return (
    <article className={styles.article} aria-labelledby={`legal-${document.slug}`}>
      <h2 id={`legal-${document.slug}`} className={styles.documentTitle}>
        {document.title}
      </h2>
      <LegalText lastUpdated={document.lastUpdated} sections={document.sections}>
        <div className={styles.download}>
          <Button
            variant="outline"
            fullWidth
            loading={download.busy}
            aria-label={`Download ${document.title} as a PDF`}
            onClick={() =>
              download.run(
                async () => (await import('../../api/documents')).DocumentsApi.downloadLegalDocument(document.slug),
                `${document.slug}.pdf`,
              )
            }
          >
            Download PDF
          </Button>
          {download.error !== '' && (
            <p role="alert" className={styles.failure}>
              {download.error}
            </p>
          )}
        </div>
      </LegalText>
    </article>
  );
}

export default LegalScreen;
