import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { KycDocument } from '../../api/records';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Accordion, Badge, Button, ReadFailure, ScreenFrame, Skeleton, Stack, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { documentReview, kycDocumentLabel, sampleStatements, sampleTaxDocuments } from './documentTables';
import styles from './DocumentsScreen.module.css';

export function DocumentsScreen() {
  const goBack = useGoBack('/more');
  return (
    <ScreenFrame title="Documents" showBack onBack={goBack}>
      <Stack gap="lg">
        <p className={styles.intro}>Manage your KYC, statements, and tax documents.</p>
        <Accordion
          defaultOpen="kyc"
          items={[
            { key: 'kyc', title: 'KYC Documents', children: <KycDocuments /> },
            { key: 'statements', title: 'Account Statements', children: <Statements /> },
            { key: 'tax', title: 'Tax Documents', children: <TaxDocuments /> },
          ]}
        />
      </Stack>
    </ScreenFrame>
  );
}

/** The client's own uploads, as the portal state reports them. */
function KycDocuments() {
  const navigate = useNavigate();
  const load = usePortalLoad();
  const documents = usePortalStore((state) => state.documents);
  const kycStatus = usePortalStore((state) => state.kycStatus);

  let rows: ReactNode;
  if (load.status === 'failed') {
    rows = <ReadFailure what="your documents" retrying={load.retrying} onRetry={load.onRetry} />;
  } else if (load.status !== 'ready') {
    rows = (
      <ul className={styles.rows} aria-busy="true" aria-label="Loading your documents">
        <RowPlaceholder />
        <RowPlaceholder />
      </ul>
    );
  } else if (documents.length === 0 && kycStatus !== 'pending') {
    rows = (
      <ul className={styles.rows}>
        <SubmissionRow kycStatus={kycStatus} />
      </ul>
    );
  } else if (documents.length === 0) {
    rows = (
      <ul className={styles.rows}>
        <li className={styles.row}>
          <span className={styles.secondLine}>No documents uploaded yet.</span>
        </li>
      </ul>
    );
  } else {
    rows = (
      <ul className={styles.rows}>
        {documents.map((document, index) => (
          <KycDocumentRow key={`${String(document.type)}:${index}`} document={document} />
        ))}
      </ul>
    );
  }

  return (
    <div className={styles.group}>
      {rows}
      {/* Documents are chosen and sent on the verification screen, until they can be uploaded from here. */}
      <Button variant="outline" fullWidth onClick={() => void navigate('/kyc')}>
        Upload Document
      </Button>
    </div>
  );
}

function KycDocumentRow({ document }: { document: KycDocument }) {
  const fileName = typeof document.fileName === 'string' ? document.fileName : '';
  const review = documentReview(document.reviewStatus);
  return (
    <li className={cx(styles.row, styles.kycRow)}>
      <span className={styles.kycLabel}>{kycDocumentLabel(document.type)}</span>
      <Badge variant={review.variant} className={styles.kycBadge}>
        {review.label}
      </Badge>
      {fileName !== '' && <span className={cx(styles.secondLine, styles.kycFile)}>{fileName}</span>}
    </li>
  );
}

/**
 * A verification sent without documents the server lists (the verification screen
 * does not upload them yet): what is true is the submission and where it stands.
 */
function SubmissionRow({ kycStatus }: { kycStatus: string }) {
  return (
    <li className={cx(styles.row, styles.kycRow)}>
      <span className={styles.kycLabel}>Verification submitted</span>
      <Badge variant={kycStatusVariant(kycStatus)} className={styles.kycBadge}>
        {kycStatusLabel(kycStatus)}
      </Badge>
      <span className={cx(styles.secondLine, styles.kycFile)}>
        The documents you sent will be listed here once they are processed.
      </span>
    </li>
  );
}

function Statements() {
  return (
    <SampleList>
      {sampleStatements.map((statement) => (
        <SampleRow key={statement.id} label={statement.label} detail={`${statement.platform} · ${statement.date}`} />
      ))}
    </SampleList>
  );
}

function TaxDocuments() {
  return (
    <SampleList>
      {sampleTaxDocuments.map((document) => (
        <SampleRow key={document.id} label={document.label} detail={String(document.year)} />
      ))}
    </SampleList>
  );
}

/** Statements and tax documents are examples built into the app, and say so. */
function SampleList({ children }: { children: ReactNode }) {
  return (
    <div className={styles.group}>
      <p className={styles.sampleNote}>Sample documents</p>
      <ul className={styles.rows}>{children}</ul>
    </div>
  );
}

function SampleRow({ label, detail }: { label: string; detail: string }) {
  return (
    <li className={styles.row}>
      <span className={styles.texts}>
        <span className={styles.firstLine}>{label}</span>
        <span className={styles.secondLine}>{detail}</span>
      </span>
      {/* Downloads are not defined yet; the button only holds its place. */}
      <Button variant="ghost" size="sm" aria-label={`Download ${label}`} className={styles.control}>
        ↓
      </Button>
    </li>
  );
}

function RowPlaceholder() {
  return (
    <li className={styles.row}>
      <span className={styles.texts}>
        <Skeleton width="55%" height={14} />
        <Skeleton width="40%" height={12} />
      </span>
      <Skeleton width={64} height={20} borderRadius="var(--radius-full)" />
    </li>
  );
}

export default DocumentsScreen;
