import { useQuery } from '@tanstack/react-query';
import { legalDocumentQuery, readStatus, retryOf } from '../../api/queries';
import { BottomSheet, Button, LegalText, LegalTextPlaceholder, ReadFailure } from '../../ui';
import styles from './LegalSheet.module.css';

export interface AgreementDocument {
  slug: string;
  /** What the form calls it, until the document's own title is read. */
  label: string;
}

interface LegalSheetProps {
  document: AgreementDocument | null;
  onClose: () => void;
}

/** One of the documents a new client agrees to, read over the form, which stays as it was beneath. */
export function LegalSheet({ document, onClose }: LegalSheetProps) {
  return (
    <BottomSheet visible={document !== null} onClose={onClose} title={document?.label}>
      {document !== null && (
        <div className={styles.body}>
          <SheetText key={document.slug} document={document} />
          {/* After a long read the way back is at hand, without scrolling up to the close control. */}
          <Button variant="secondary" fullWidth onClick={onClose}>
            Back to registration
          </Button>
        </div>
      )}
    </BottomSheet>
  );
}

function SheetText({ document }: { document: AgreementDocument }) {
  const read = useQuery(legalDocumentQuery(document.slug));
  if (read.data !== undefined) return <LegalText lastUpdated={read.data.lastUpdated} sections={read.data.sections} />;
  if (readStatus(read) === 'failed') return <ReadFailure what={`the ${document.label}`} {...retryOf(read)} />;
  return <LegalTextPlaceholder />;
}
