/*
 * Draws the client's documents in three foldable groups and lets single files be fetched and
 * opened. KYC documents come from the portal store, while statements and tax documents are queries
 * that share one generic list for their loading, failed, empty and filled states. Each row that
 * can fetch a file holds its own download state, so a busy button or an error stays in that row.
 * Wording, badge variants and file names come from helper functions, which keeps the components to
 * choosing what to show.
 */
import type { ReactNode } from 'react';
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { DocumentsApi } from '../../api/documents';
import { readStatus, retryOf, statementsQuery, taxDocumentsQuery } from '../../api/queries';
import type { KycDocument, Statement, TaxDocument } from '../../api/records';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Accordion, Badge, Button, ReadFailure, ReasonNote, ScreenFrame, Skeleton, Stack, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import {
  documentReview,
  kycDocumentLabel,
  statementFileName,
  taxDocumentFileName,
  unbrokenLabel,
} from './documentTables';
import { useDownload } from './useDownload';
import styles from './DocumentsScreen.module.css';

export function DocumentsScreen() {
  // The route is the fallback for a screen opened without an earlier one to return to.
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
  // The order of these branches matters. Failure and loading are settled before the list's length
  // is looked at, because an empty list means "no documents" only once the load is ready.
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
    // An empty list with a status such as "under_review" means something was sent, so saying that
    // nothing was uploaded would be false.
    rows = (
      <ul className={styles.rows}>
        <SubmissionRow kycStatus={kycStatus} />
      </ul>
    );
  } else if (documents.length === 0) {
    // Reached only when the load is ready, the list is empty and the status is still "pending".
    rows = (
      <ul className={styles.rows}>
        <li className={styles.row}>
          <span className={styles.secondLine}>No documents uploaded yet.</span>
        </li>
      </ul>
    );
  } else {
    // The position is part of the key because two uploads may share a type and an id may be empty.
    // Two government_id uploads at the top get "government_id:0" and "government_id:1".
    rows = (
      <ul className={styles.rows}>
        {documents.map((document, index) => (
          <KycDocumentRow key={`${String(document.type)}:${index}`} document={document} />
        ))}
      </ul>
    );
  }

  // The upload button stands outside the branches, so it is offered even while the list loads or
  // after it failed.
  return (
    <div className={styles.group}>
      {rows}
      {/* Documents are chosen and sent slot by slot on the verification screen. */}
      <Button variant="outline" fullWidth onClick={() => void navigate('/kyc')}>
        Upload Document
      </Button>
    </div>
  );
}

/**
 * Calls useDownload per row, which keeps one document's progress and error away from the others.
 * Without an id there is nothing to ask the server for, so the View button is left out.
 */
function KycDocumentRow({ document }: { document: KycDocument }) {
  // Anything but a string counts as no name. The row then drops the file line, and a download is
  // opened under the type's label instead.
  const fileName = typeof document.fileName === 'string' ? document.fileName : '';
  const review = documentReview(document.status);
  const label = kycDocumentLabel(document.type);
  // Shown only for the exact status "rejected", so a reason left on an approved document stays
  // hidden. Trimming makes a reason of blanks count as none.
  const reason = document.status === 'rejected' ? document.rejectionReason.trim() : '';
  const download = useDownload();
  return (
    <li className={cx(styles.row, styles.kycRow)}>
      <span className={styles.kycLabel}>{label}</span>
      <Badge variant={review.variant} className={styles.kycBadge}>
        {review.label}
      </Badge>
      {fileName !== '' && <span className={cx(styles.secondLine, styles.kycFile)}>{fileName}</span>}
      {reason !== '' && (
        <ReasonNote label="Reason:" className={styles.kycReason}>
          {reason}
        </ReasonNote>
      )}
      {document.id !== '' && (
        <Button
          variant="outline"
          size="sm"
          loading={download.busy}
          aria-label={`View ${label}`}
          className={styles.kycView}
          onClick={() =>
            download.run(() => DocumentsApi.downloadKycDocument(document.id), fileName !== '' ? fileName : label)
          }
        >
          View
        </Button>
      )}
      {download.error !== '' && (
        <span role="alert" className={cx(styles.failure, styles.kycFailure)}>
          {download.error}
        </span>
      )}
    </li>
  );
}

/**
 * A verification the server lists no documents for (one sent before files were
 * kept): what is true is the submission and where it stands.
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

/**
 * Keys combine account and month, since either alone repeats: "1001:2026-03" and "2002:2026-03"
 * are separate rows.
 */
function Statements() {
  const statements = useQuery(statementsQuery);
  return (
    <ServerList
      query={statements}
      what="your statements"
      emptyText="No statements yet. A month with trades or transactions gets one."
      renderRow={(statement: Statement) => (
        <DownloadRow
          key={`${statement.accountId}:${statement.month}`}
          label={statement.label}
          detail={`${statement.platform} · ${statement.accountId}`}
          // Several accounts share a month's label: the account tells their buttons apart.
          name={`${statement.label}, ${statement.platform} ${statement.accountId}`}
          fileName={statementFileName(statement)}
          fetch={() => DocumentsApi.downloadStatement(statement)}
        />
      )}
    />
  );
}

/**
 * The year is both the key and what the download asks for, so the list must hold at most one
 * document per year.
 */
function TaxDocuments() {
  const taxDocuments = useQuery(taxDocumentsQuery);
  return (
    <ServerList
      query={taxDocuments}
      what="your tax documents"
      emptyText="No tax documents yet. A year with activity gets one."
      renderRow={(document: TaxDocument) => (
        <DownloadRow
          key={document.year}
          label={document.label}
          detail={String(document.year)}
          name={document.label}
          fileName={taxDocumentFileName(document.year)}
          fetch={() => DocumentsApi.downloadTaxDocument(document.year)}
        />
      )}
    />
  );
}

interface ServerListProps<T> {
  query: UseQueryResult<T[]>;
  /** What the list holds, for the failure line. */
  what: string;
  /**
   * Shown in a row of its own when the server answers with an empty list.
   */
  emptyText: string;
  /**
   * Has to return an element with a key, because its results go straight into the list.
   */
  renderRow: (item: T) => ReactNode;
}

/** A list the server makes on request: placeholders while it comes, its failure, or its rows. */
function ServerList<T>({ query, what, emptyText, renderRow }: ServerListProps<T>) {
  const status = readStatus(query);
  // Checked first, so a failed read shows the retry line even if the query still holds data.
  if (status === 'failed') return <ReadFailure what={what} {...retryOf(query)} />;
  // The check for undefined also narrows the type, which lets the code below use the data without
  // further guards.
  if (query.data === undefined || status === 'loading') {
    return (
      <ul className={styles.rows} aria-busy="true" aria-label={`Loading ${what}`}>
        <RowPlaceholder />
        <RowPlaceholder />
      </ul>
    );
  }
  if (query.data.length === 0) {
    return (
      <ul className={styles.rows}>
        <li className={styles.row}>
          <span className={styles.secondLine}>{emptyText}</span>
        </li>
      </ul>
    );
  }
  return <ul className={styles.rows}>{query.data.map(renderRow)}</ul>;
}

/**
 * What one downloadable row needs. The label and detail are visible, while the name is only the
 * button's accessible name.
 */
interface DownloadRowProps {
  label: string;
  detail: string;
  /** What the download button is called: enough to tell it from the other rows'. */
  name: string;
  /**
   * The name the fetched file is opened under, such as "statement-2002-2026-03.pdf".
   */
  fileName: string;
  /**
   * Runs on a click, not while rendering, so listing the rows downloads nothing.
   */
  fetch: () => Promise<Blob>;
}

/**
 * Inside this component fetch means the prop, not the browser's global function. The visible label
 * gets non-breaking spaces in its brackets, while the button's name is built from the text as
 * passed in. On a click, the hook receives the function and the file name, and its busy and error
 * values drive the button and the alert.
 */
function DownloadRow({ label, detail, name, fileName, fetch }: DownloadRowProps) {
  const download = useDownload();
  return (
    <li className={cx(styles.row, styles.downloadRow)}>
      <span className={styles.texts}>
        <span className={styles.firstLine}>{unbrokenLabel(label)}</span>
        <span className={styles.secondLine}>{detail}</span>
      </span>
      <Button
        variant="ghost"
        size="sm"
        loading={download.busy}
        aria-label={`Download ${name}`}
        className={styles.control}
        onClick={() => download.run(fetch, fileName)}
      >
        ↓
      </Button>
      {download.error !== '' && (
        <span role="alert" className={cx(styles.failure, styles.downloadFailure)}>
          {download.error}
        </span>
      )}
    </li>
  );
}

/**
 * Imitates a row with two lines of text and a control at the end. It is a list item, so it belongs
 * inside a list, and the lists that use it carry the busy state and the loading label.
 */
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
