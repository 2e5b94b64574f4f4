import { Eye, EyeOff } from 'lucide-react';
import { useAuthStore } from '../../../state/authStore';
import { setBalancesHidden } from '../../../state/deviceChoices';
import { useBalancePrivacy } from '../../../ui';
import { cx } from '../../../ui/cx';
import touch from '../../../ui/touchTarget.module.css';
import styles from './BalancesToggle.module.css';

/** The eye that hides every money figure of the app, and shows them again. */
export function BalancesToggle() {
  const userId = useAuthStore((state) => state.user?.id);
  const hidden = useBalancePrivacy((state) => state.hidden);
  const Icon = hidden ? EyeOff : Eye;
  return (
    <button
      type="button"
      className={cx(styles.toggle, touch.touchTarget)}
      aria-label={hidden ? 'Show balances' : 'Hide balances'}
      aria-pressed={hidden}
      onClick={() => {
        // The figures follow at once; a choice the store cannot keep lasts until the app closes.
        if (userId !== undefined) void setBalancesHidden(userId, !hidden).catch(() => undefined);
      }}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}
