import type { ReactNode } from 'react';
import type { KycDocument } from '../../api/records';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Accordion, Badge, Button, ReadFailure, ScreenFrame, Skeleton } from '../../ui';
import { cx } from '../../ui/cx';
import {
  documentStatusLabel,
  documentStatusVariant,
  kycDocumentLabel,
  sampleStatements,
  sampleTaxDocuments,
} from './documentTables';
import styles from './DocumentsScreen.module.css';

export function DocumentsScreen() {
  return (
    <ScreenFrame title="Documents">
      <div className={styles.stack}>
        <p className={styles.intro}>Manage your KYC, statements, and tax documents.</p>
        <Accordion
          defaultOpen="kyc"
          items={[
            { key: 'kyc', title: 'KYC Documents', children: <KycDocuments /> },
            { key: 'statements', title: 'Account Statements', children: <Statements /> },
            { key: 'tax', title: 'Tax Documents', children: <TaxDocuments /> },
          ]}
        />
      </div>
    </ScreenFrame>
  );
}

/** The client's own uploads, as the portal state reports them. */
function KycDocuments() {
  const load = usePortalLoad();
  const documents = usePortalStore((state) => state.documents);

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
      {/* No upload is defined here yet; the button only holds its place. */}
      <Button variant="outline" fullWidth>
        Upload Document
      </Button>
    </div>
  );
}

function KycDocumentRow({ document }: { document: KycDocument }) {
  const fileName = typeof document.fileName === 'string' ? document.fileName : '';
  const label = documentStatusLabel(document.status);
  return (
    <li className={cx(styles.row, styles.kycRow)}>
      <span className={styles.kycLabel}>{kycDocumentLabel(document.type)}</span>
      <Badge variant={documentStatusVariant(document.status)} className={styles.kycBadge}>
        {label}
      </Badge>
      {fileName !== '' && <span className={cx(styles.secondLine, styles.kycFile)}>{fileName}</span>}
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
