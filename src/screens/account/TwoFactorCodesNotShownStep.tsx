import { Button } from '../../ui';
import { twoFactorTexts as texts } from './twoFactorTexts';
import styles from './TwoFactorSheet.module.css';

/** On, but without codes shown here: only new ones give the client a set they have seen. */
export function TwoFactorCodesNotShownStep({ message, onRenew }: { message: string; onRenew: () => void }) {
  return (
    <div className={styles.stack}>
      <p className={styles.error} role="alert">
        {message}
      </p>
      <p className={styles.note}>{texts.onWithoutCodes}</p>
      <Button size="lg" fullWidth onClick={onRenew}>
        {texts.renewEntry}
      </Button>
    </div>
  );
}
