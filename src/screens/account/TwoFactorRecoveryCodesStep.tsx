import { Button } from '../../ui';
import { CopyButton } from './CopyButton';
import { twoFactorTexts as texts } from './twoFactorTexts';
import styles from './TwoFactorSheet.module.css';

interface RecoveryCodesProps {
  codes: string[];
  /** What has just happened: turned on, or new codes made. */
  headline: string;
  onDone: () => void;
}

/** The recovery codes, shown this once: the server keeps only their hashes. */
export function TwoFactorRecoveryCodesStep({ codes, headline, onDone }: RecoveryCodesProps) {
  return (
    <div className={styles.stack}>
      <p className={styles.success} role="status">
        {headline}
      </p>
      <p className={styles.note}>{texts.codesOnce}</p>
      <ul className={styles.codes} aria-label={texts.codesLabel}>
        {codes.map((recoveryCode) => (
          <li key={recoveryCode}>
            <code>{recoveryCode}</code>
          </li>
        ))}
      </ul>
      <CopyButton text={codes.join('\n')} aria-label={texts.copyCodes} copiedNotice={texts.codesCopied} />
      <Button size="lg" fullWidth onClick={onDone}>
        {texts.done}
      </Button>
    </div>
  );
}
