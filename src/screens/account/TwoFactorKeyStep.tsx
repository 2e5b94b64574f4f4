/*
 * Shows the set-up key in whichever of three states the flow is in. Waiting and failure return
 * early with a status line or a message and a retry button, so the code below them deals with a
 * finished key. That key appears twice, as a QR code made from `otpauthUri` and as text made from
 * `secret`.
 */
import { Button } from '../../ui';
import { QrCode } from '../../ui/QrCode';
import { CopyButton } from './CopyButton';
import { groupsOfFour, twoFactorTexts as texts } from './twoFactorTexts';
import type { TwoFactorStep } from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';

type KeyStep = Extract<TwoFactorStep, { name: 'making-key' | 'key-failed' | 'key' }>;

/** The set-up: the key while it is made, another try when it could not be, then the key as a QR code and as text. */
export function TwoFactorKeyStep({ step, onRetry }: { step: KeyStep; onRetry: () => void }) {
  if (step.name === 'making-key') {
    return (
      <p className={styles.note} role="status">
        {texts.setupLoading}
      </p>
    );
  }
  if (step.name === 'key-failed') {
    return (
      <div className={styles.stack}>
        <p className={styles.error} role="alert">
          {step.message}
        </p>
        <Button variant="outline" fullWidth onClick={onRetry}>
          {texts.retry}
        </Button>
      </div>
    );
  }
  // Only the 'key' step is left here, which is why `setup` can be read. The text on screen is
  // split into groups for reading, while the copy button gets the secret ungrouped.
  const { secret, otpauthUri } = step.setup;
  return (
    <>
      <p className={styles.note}>{texts.scan}</p>
      <QrCode text={otpauthUri} label={texts.qrLabel} fallback={texts.qrFallback} />
      <div className={styles.keyRow}>
        <div className={styles.keyText}>
          <span className={styles.keyLabel}>{texts.keyLabel}</span>
          <code className={styles.key} data-testid="two-factor-key">
            {groupsOfFour(secret)}
          </code>
        </div>
        <CopyButton text={secret} aria-label={texts.copyKey} copiedNotice={texts.keyCopied} />
      </div>
    </>
  );
}
