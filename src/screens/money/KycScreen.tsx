import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { postTo, useSubmission } from '../../api/useSubmission';
import { FileChooser, type FileChooserHandle } from '../../platform';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Badge, Button, Card, ReadFailure, ScreenFrame, Skeleton, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { KycConfirmSheet } from './KycConfirmSheet';
import {
  isReviewPending,
  isSlotReady,
  kycDocumentTypes,
  kycSlotMarks,
  kycStatusHint,
  type KycDocumentEntry,
  type KycDocumentType,
  type KycSlot,
} from './kycTables';
import styles from './KycScreen.module.css';

/** The upload is only simulated: the file stays on the device and this wait stands in for sending it. */
const KYC_UPLOAD_WAIT_MS = 1200;

type Slots = Record<KycDocumentType, KycSlot>;

function emptySlots(): Slots {
  return {
    government_id: { status: 'missing' },
    proof_of_address: { status: 'missing' },
    tax_id: { status: 'missing' },
  };
}

export function KycScreen() {
  const navigate = useNavigate();
  const kycStatus = usePortalStore((state) => state.kycStatus);
  const setKycStatus = usePortalStore((state) => state.setKycStatus);
  const runtimeMode = usePortalStore((state) => state.runtimeMode);
  const load = usePortalLoad();

  const [slots, setSlots] = useState<Slots>(emptySlots);
  // One marker for the whole screen: a newer pick moves it, the end of any wait clears it.
  const [busySlot, setBusySlot] = useState<KycDocumentType | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const submission = useSubmission({
    send: postTo('/portal/kyc-submit'),
    fallback: 'Submission failed. Please try again.',
  });

  const chooser = useRef<FileChooserHandle>(null);
  const target = useRef<KycDocumentType | null>(null);
  const waits = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = waits.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const readyCount = kycDocumentTypes.filter((entry) => isSlotReady(slots[entry.type])).length;
  const allReady = readyCount === kycDocumentTypes.length;
  // Opened straight from an address, the More menu, where this screen is listed, stands in for the way back.
  const goBack = useGoBack('/more');

  function choose(type: KycDocumentType) {
    target.current = type;
    chooser.current?.open();
  }

  function picked(file: File | null) {
    const type = target.current;
    if (file === null || type === null) return;
    setBusySlot(type);
    // Only the name is kept: the file's content is never read.
    setSlots((current) => ({ ...current, [type]: { status: 'uploaded', fileName: file.name } }));
    const wait = setTimeout(() => {
      waits.current.delete(wait);
      setBusySlot(null);
      // Emptied so that choosing the same file again still counts as a new pick.
      chooser.current?.clear();
    }, KYC_UPLOAD_WAIT_MS);
    waits.current.add(wait);
  }

  async function confirm() {
    if (submission.isBusy()) return;
    setSubmitError('');
    await submission.submit(
      {},
      {
        onSent: () => {
          setSheetOpen(false);
          // The server has recorded a submission, not a verification: every screen shows that status now.
          setKycStatus('submitted');
        },
        onFailed: setSubmitError,
      },
    );
  }

  if (load.status === 'ready' && kycStatus === 'approved') {
    return <KycVerifiedView onBack={goBack} onDone={() => void navigate('/more')} />;
  }

  const hint = kycStatusHint(kycStatus);
  // Until the portal state is in, the status is nobody's: "Pending" would offer a submission to an approved client.
  const known = load.status === 'ready';
  const reviewPending = isReviewPending(kycStatus);

  return (
    <ScreenFrame title="Identity Verification" showBack onBack={goBack}>
      <div className={styles.stack}>
        {runtimeMode === 'demo' && (
          <p role="note" className={styles.demoNotice}>
            🎭 Demo mode — changes are not persisted
          </p>
        )}

        {load.status === 'failed' ? (
          <ReadFailure what="your verification status" retrying={load.retrying} onRetry={load.onRetry} />
        ) : !known ? (
          <Card aria-busy="true" data-testid="kyc-status-placeholder">
            <div className={styles.statusRow}>
              <span className={styles.statusLabel}>KYC Status</span>
              <Skeleton width={72} height={20} borderRadius="var(--radius-full)" />
            </div>
            <Skeleton height={12} className={styles.placeholderLine} />
          </Card>
        ) : (
          <Card>
            <div className={styles.statusRow}>
              <span className={styles.statusLabel}>KYC Status</span>
              <Badge variant={kycStatusVariant(kycStatus)}>{kycStatusLabel(kycStatus)}</Badge>
            </div>
            {!reviewPending && (
              <div className={styles.progressRow}>
                <div
                  role="progressbar"
                  aria-label="Documents ready"
                  aria-valuemin={0}
                  aria-valuemax={kycDocumentTypes.length}
                  aria-valuenow={readyCount}
                  aria-valuetext={`${readyCount} of ${kycDocumentTypes.length} documents ready`}
                  className={styles.progressTrack}
                >
                  <div
                    className={styles.progressFill}
                    style={{ width: `${(readyCount / kycDocumentTypes.length) * 100}%` }}
                  />
                </div>
                <span className={cx('num', styles.progressCount)}>
                  {readyCount}/{kycDocumentTypes.length}
                </span>
              </div>
            )}
            {hint !== '' && <p className={styles.hint}>{hint}</p>}
          </Card>
        )}

        {/* While a review is pending there is nothing to send; before the status is known, nothing to offer. */}
        {known && !reviewPending && (
          <>
            {kycDocumentTypes.map((entry) => (
              <KycSlotCard
                key={entry.type}
                entry={entry}
                slot={slots[entry.type]}
                busy={busySlot === entry.type}
                onChoose={() => choose(entry.type)}
              />
            ))}

            <FileChooser ref={chooser} accept="image/*,.pdf" onPick={picked} />

            <div className={styles.submit}>
              <Button
                variant="primary"
                size="lg"
                fullWidth
                disabled={!allReady}
                loading={submission.busy}
                onClick={() => {
                  setSubmitError('');
                  setSheetOpen(true);
                }}
              >
                Submit for Review
              </Button>
              {!allReady && <p className={styles.submitHint}>Upload all 3 documents to submit</p>}
            </div>
          </>
        )}
      </div>

      {sheetOpen && (
        <KycConfirmSheet
          count={readyCount}
          submitting={submission.busy}
          error={submitError}
          onCancel={() => setSheetOpen(false)}
          onConfirm={() => void confirm()}
        />
      )}
    </ScreenFrame>
  );
}

interface KycSlotCardProps {
  entry: KycDocumentEntry;
  slot: KycSlot;
  busy: boolean;
  onChoose: () => void;
}

function KycSlotCard({ entry, slot, busy, onChoose }: KycSlotCardProps) {
  const mark = kycSlotMarks[slot.status];
  const action = slot.status === 'missing' ? 'Upload' : 'Replace';
  return (
    <Card className={styles.slot}>
      <span className={styles.slotIcon} aria-hidden="true">
        {entry.icon}
      </span>
      <div className={styles.slotBody}>
        <div className={styles.slotTitleRow}>
          <h2 className={styles.slotTitle}>{entry.title}</h2>
          <span role="img" aria-label={mark.label} className={styles.slotMark}>
            {mark.mark}
          </span>
        </div>
        <p className={styles.slotDescription}>{entry.description}</p>
        {slot.fileName !== undefined && <p className={styles.slotFile}>📎 {slot.fileName}</p>}
        <Button
          variant={slot.status === 'missing' ? 'outline' : 'secondary'}
          size="sm"
          loading={busy}
          aria-label={`${action} ${entry.title}`}
          className={styles.slotButton}
          onClick={onChoose}
        >
          {action}
        </Button>
      </div>
    </Card>
  );
}

function KycVerifiedView({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  return (
    <ScreenFrame title="Identity Verification" showBack onBack={onBack}>
      <div className={styles.verified}>
        <div className={styles.verifiedMark} aria-hidden="true">
          ✅
        </div>
        <h2 className={styles.verifiedTitle}>Identity Verified</h2>
        <p className={styles.verifiedText}>Your identity has been successfully verified.</p>
        <Button variant="primary" size="lg" onClick={onDone}>
          Back to Profile
        </Button>
      </div>
    </ScreenFrame>
  );
}

export default KycScreen;
