import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DocumentsApi } from '../../api/documents';
import { SubmissionKeys } from '../../api/submissionKey';
import { failureText, postTo, useSubmission } from '../../api/useSubmission';
import { FileChooser, type FileChooserHandle } from '../../platform';
import { kycStatusLabel, kycStatusVariant } from '../../state/kycStatus';
import { usePortalLoad, usePortalStore } from '../../state/portalStore';
import { Badge, Button, Card, ReadFailure, ReasonNote, ScreenFrame, Skeleton, useGoBack } from '../../ui';
import { cx } from '../../ui/cx';
import { KycConfirmSheet } from './KycConfirmSheet';
import { prepareKycFile } from './kycPhoto';
import {
  EMPTY_FILE_TEXT,
  isReviewPending,
  isSlotReady,
  kycDocumentTypes,
  kycSlotMarks,
  kycStatusHint,
  slotOf,
  uploadPercent,
  type KycDocumentEntry,
  type KycDocumentType,
  type KycSlot,
} from './kycTables';
import styles from './KycScreen.module.css';

/** The upload on the wire: its slot, how far it is, and the way to stop it. */
interface RunningUpload {
  type: KycDocumentType;
  percent: number;
  controller: AbortController;
}

type SlotTexts = Partial<Record<KycDocumentType, string>>;

const UPLOAD_FALLBACK = 'Upload failed. Please try again.';

export function KycScreen() {
  const navigate = useNavigate();
  const kycStatus = usePortalStore((state) => state.kycStatus);
  const documents = usePortalStore((state) => state.documents);
  const putKycDocument = usePortalStore((state) => state.putKycDocument);
  const kycSubmitted = usePortalStore((state) => state.kycSubmitted);
  const load = usePortalLoad();

  // One upload at a time: the slots share one chooser, and one bar is easy to follow.
  const [upload, setUpload] = useState<RunningUpload | null>(null);
  const [refusals, setRefusals] = useState<SlotTexts>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const submission = useSubmission({
    send: postTo('/portal/kyc-submit'),
    fallback: 'Submission failed. Please try again.',
  });

  const chooser = useRef<FileChooserHandle>(null);
  const target = useRef<KycDocumentType | null>(null);
  const running = useRef<AbortController | null>(null);
  // Each slot's own key: a file sent again after a lost answer is kept once.
  const keys = useRef<Record<KycDocumentType, SubmissionKeys> | null>(null);
  keys.current ??= {
    government_id: new SubmissionKeys(),
    proof_of_address: new SubmissionKeys(),
    tax_id: new SubmissionKeys(),
  };

  // Leaving the screen stops an upload that is still going.
  useEffect(() => () => running.current?.abort(), []);

  const slots = Object.fromEntries(
    kycDocumentTypes.map((entry) => [entry.type, slotOf(documents.find((held) => held.type === entry.type))]),
  ) as Record<KycDocumentType, KycSlot>;
  const readyCount = kycDocumentTypes.filter((entry) => isSlotReady(slots[entry.type])).length;
  const allReady = readyCount === kycDocumentTypes.length;
  // Opened straight from an address, the More menu, where this screen is listed, stands in for the way back.
  const goBack = useGoBack('/more');

  function choose(type: KycDocumentType) {
    target.current = type;
    chooser.current?.open();
  }

  async function picked(file: File | null) {
    const type = target.current;
    // Emptied at once, so that choosing the same file again still counts as a new pick.
    chooser.current?.clear();
    if (file === null || type === null || running.current !== null || keys.current === null) return;
    if (file.size === 0) {
      setRefusals((current) => ({ ...current, [type]: EMPTY_FILE_TEXT }));
      return;
    }
    const slotKeys = keys.current[type];
    const controller = new AbortController();
    running.current = controller;
    setUpload({ type, percent: 0, controller });
    setRefusals((current) => ({ ...current, [type]: '' }));
    try {
      const prepared = await prepareKycFile(file);
      controller.signal.throwIfAborted();
      const document = await DocumentsApi.uploadKycDocument(type, prepared.body, prepared.name, slotKeys, {
        signal: controller.signal,
        onProgress: (sent, total) =>
          setUpload((current) =>
            current?.controller === controller ? { ...current, percent: uploadPercent(sent, total) } : current,
          ),
      });
      slotKeys.settled();
      putKycDocument(document);
    } catch (error) {
      slotKeys.failed(error);
      // A cancelled upload is what the person asked for: nothing to report.
      if (!controller.signal.aborted) {
        setRefusals((current) => ({ ...current, [type]: failureText(error, UPLOAD_FALLBACK) }));
      }
    } finally {
      running.current = null;
      setUpload((current) => (current?.controller === controller ? null : current));
    }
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
          kycSubmitted();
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
                upload={upload?.type === entry.type ? upload : null}
                locked={upload !== null && upload.type !== entry.type}
                refusal={refusals[entry.type] ?? ''}
                onChoose={() => choose(entry.type)}
                onCancel={() => upload?.controller.abort()}
              />
            ))}

            <FileChooser ref={chooser} accept="image/*,.pdf" onPick={(file) => void picked(file)} />

            <div className={styles.submit}>
              <Button
                variant="primary"
                size="lg"
                fullWidth
                disabled={!allReady || upload !== null}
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
  /** This slot's upload, while it runs. */
  upload: RunningUpload | null;
  /** Another slot's upload runs: this one waits its turn. */
  locked: boolean;
  /** Why the last upload of this slot failed; empty when it did not. */
  refusal: string;
  onChoose: () => void;
  onCancel: () => void;
}

function KycSlotCard({ entry, slot, upload, locked, refusal, onChoose, onCancel }: KycSlotCardProps) {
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
        {slot.rejectionReason !== undefined && (
          <ReasonNote label="Rejected:" alarming className={styles.slotReason}>
            {slot.rejectionReason}
          </ReasonNote>
        )}
        {upload !== null ? (
          <div className={styles.uploadRow}>
            <div
              role="progressbar"
              aria-label={`Uploading ${entry.title}`}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={upload.percent}
              aria-valuetext={`${upload.percent}% sent`}
              className={styles.uploadTrack}
            >
              <div className={styles.uploadFill} style={{ width: `${upload.percent}%` }} />
            </div>
            <span className={cx('num', styles.uploadPercent)} aria-hidden="true">
              {upload.percent}%
            </span>
            <Button
              variant="ghost"
              size="sm"
              aria-label={`Cancel upload of ${entry.title}`}
              className={styles.uploadCancel}
              onClick={onCancel}
            >
              Cancel
            </Button>
          </div>
        ) : (
          <Button
            variant={slot.status === 'missing' ? 'outline' : 'secondary'}
            size="sm"
            disabled={locked}
            aria-label={`${action} ${entry.title}`}
            className={styles.slotButton}
            onClick={onChoose}
          >
            {action}
          </Button>
        )}
        {refusal !== '' && (
          <p role="alert" className={styles.slotRefusal}>
            {refusal}
          </p>
        )}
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
